// The two font tools' calls as the subset script and its test use them (neither package ships its types).
declare module "subset-font" {
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: "sfnt" | "woff" | "woff2" | "truetype" }): Promise<Buffer>;
}

declare module "fontverter" {
  const fontverter: { convert(font: Buffer, to: "sfnt" | "woff" | "woff2" | "truetype", from?: string): Promise<Buffer> };
  export default fontverter;
}
