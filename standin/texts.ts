// Every Arabic text the stand-in sends, in one place so the word tables can be checked against it.
export const T = {
  signedOut: "سجّل الدخول للمتابعة.",
  practiceRefused: "هذه العملية غير متاحة في الحساب التجريبي.",
  failed: "تعذّر إتمام العملية.",
  notFound: "الخدمة المطلوبة غير موجودة.",
  badBody: "تعذّر قراءة الطلب.",
  tooLarge: "حجم الطلب أكبر من المسموح.",
  mediaType: "نوع الملف غير مدعوم.",
  pictureTooBig: "الصورة أكبر من 8 ميغابايت.",
  videoTooBig: "الفيديو أكبر من 80 ميغابايت.",
  audioTooBig: "التسجيل أكبر من 80 ميغابايت.",
  mediaEmpty: "الملف فارغ.",
  mediaMissing: "الملف غير موجود.",
  badRange: "الجزء المطلوب من الملف غير متاح.",
  noSuchNumber: "لا يوجد حساب بهذا الرقم.",
  inviteText: "جرّب Zentak باستخدام رمز الدعوة {code}",
} as const;
