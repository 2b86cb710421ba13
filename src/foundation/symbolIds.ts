// The pages' door to the symbol-id helpers they share with the main process.
export { assetClassOf, currencyOf, marketOf, symbolLabel } from '../../common/symbols';
export type { AssetClass, SymbolKind as Market } from '../../common/contract';
