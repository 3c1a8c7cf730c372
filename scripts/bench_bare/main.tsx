// The benchmark's reference: a bare React page with one line of Arabic in the app's font. With `?taps` it has
// one button, which switches the line to English as a language switch would (the loads measure it without).
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/ibm-plex-sans-arabic/400.css";

const taps = new URLSearchParams(location.search).has("taps");
const font = "'IBM Plex Sans Arabic', system-ui, sans-serif";

function Page() {
  const [english, setEnglish] = useState(false);
  const line = <p style={{ margin: 20, fontFamily: font, fontSize: 16 }}>{english ? "Enter your ID and password." : "أدخل الآيدي وكلمة المرور."}</p>;
  if (!taps) return line;
  const toEnglish = () => {
    document.documentElement.lang = "en";
    document.documentElement.dir = "ltr";
    setEnglish(true);
  };
  return (
    <>
      {line}
      <button type="button" data-bare-switch="" onClick={toEnglish} style={{ margin: "0 20px", padding: "12px 16px", fontFamily: font, fontSize: 15 }}>
        الإنجليزية
      </button>
    </>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
