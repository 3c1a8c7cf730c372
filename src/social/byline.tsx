// The author line of posts and comments: the name, the verified mark, the flag and how long ago.
import { GlyphPicture } from "../art/glyph_picture";
import { Flag } from "../core/ui/countries";
import { P } from "../core/ui/palette";
import { ago } from "../core/ui/texts";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";

const VERIFIED = 58380;

/**
 * The name can shrink: minWidth 0 on both the row and the name lets a long one end in an ellipsis,
 * while flex none on the time keeps "how long ago" whole. A country that is missing, null or an
 * empty string draws no flag, since the test is for truthiness.
 */
export function Byline({ name, verified, country, time }: { name: string; verified: boolean; country?: string | null; time: Date }) {
  useLanguage();
  return (
    <div data-byline="" style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
      <PlainText style={{ fontSize: 15, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{name}</PlainText>
      {verified ? <GlyphPicture icon={VERIFIED} size={15} color={P.accent} /> : null}
      {country ? <Flag country={country} size={16} /> : null}
      <span style={{ fontSize: 13, color: P.muted, whiteSpace: "nowrap", flex: "none" }}>{"  ·  "}{ago(time)}</span>
    </div>
  );
}
