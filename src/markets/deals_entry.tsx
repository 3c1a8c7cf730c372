// The copy-trading entries that the markets screens carry: the my-copies button at the top of the markets
// section and the deals button of an asset page.
export { MyCopiesButton } from "./copy_screen";
export { AssetDealsButton } from "./deals_screen";
