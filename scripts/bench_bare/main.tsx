// The benchmark's reference: a bare React page with one line of Arabic in the app's font.
import { createRoot } from "react-dom/client";
import "@fontsource/ibm-plex-sans-arabic/400.css";

createRoot(document.getElementById("root")!).render(
  <p style={{ margin: 20, fontFamily: "'IBM Plex Sans Arabic', system-ui, sans-serif", fontSize: 16 }}>أدخل الآيدي وكلمة المرور.</p>,
);
