// The main process's door to the symbol-id helpers it shares with the pages.
export { assetClassOf, currencyOf, isValidSymbol, marketOf, normalizeSymbolId, parseSymbol, symbolLabel, type ParsedSymbol } from '../../common/symbols.js';
export type { SymbolKind } from '../../common/contract.js';
