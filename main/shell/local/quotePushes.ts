// A page is sent the whole quote update once; after that, on the same connection, only what changed since
// the update it was sent last. A poll of a long list moves a few fields of each quote, and parsing the whole
// cache again on every page cost more than drawing the prices it moved. The page's bridge puts each update
// back together before any subscriber sees it (see `bridgeScript`).

/** The JSON texts of one quote's fields in their order, or of the whole value when it is not a record. */
interface QuoteTexts {
  keys: string[] | null;
  /** The keys written out, to compare two quotes' fields at once. */
  keyText: string;
  texts: string[];
}

interface Snapshot {
  order: string[];
  quotes: Map<string, QuoteTexts>;
}

/** What a delta carries in place of `quotes`: fields that changed, quotes sent whole, and the ids' order when it changed. */
export interface QuotesPatch {
  changed?: Record<string, Record<string, unknown>>;
  replaced?: Record<string, unknown>;
  order?: string[];
}

type Plain = Record<string, unknown>;

const isRecord = (value: unknown): value is Plain => typeof value === 'object' && value !== null && !Array.isArray(value);

// the keys JSON writes: a field that is undefined (or a function) is left out of the text
const writtenKeys = (record: Plain) => Object.keys(record).filter((key) => {
  const value = record[key];
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
});

function textsOf(value: unknown): QuoteTexts {
  if (!isRecord(value) || typeof value.toJSON === 'function') return { keys: null, keyText: '', texts: [JSON.stringify(value) ?? 'null'] };
  const keys = writtenKeys(value);
  return { keys, keyText: JSON.stringify(keys), texts: keys.map((key) => JSON.stringify(value[key])) };
}

/** The texts of an update's quotes; null for anything that is not an update with a record of quotes, or that JSON cannot write. */
function snapshotOf(update: unknown): Snapshot | null {
  if (!isRecord(update) || !isRecord(update.quotes) || typeof update.toJSON === 'function' || typeof update.quotes.toJSON === 'function') return null;
  try {
    const order = writtenKeys(update.quotes);
    const quotes = new Map<string, QuoteTexts>();
    for (const id of order) quotes.set(id, textsOf(update.quotes[id]));
    return { order, quotes };
  } catch {
    return null;
  }
}

function setOwn(record: Plain, key: string, value: unknown): void {
  // an id or field named `__proto__` must stay an own field, as JSON.parse leaves it
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

function patchOf(before: Snapshot, after: Snapshot, quotes: Plain): QuotesPatch {
  const patch: QuotesPatch = {};
  const sameOrder = before.order.length === after.order.length && before.order.every((id, index) => id === after.order[index]);
  if (!sameOrder) patch.order = after.order;
  for (const id of after.order) {
    const now = after.quotes.get(id)!;
    const was = before.quotes.get(id);
    if (was && was.keys !== null && now.keys !== null && was.keyText === now.keyText) {
      const keys = now.keys;
      let fields: Plain | null = null;
      now.texts.forEach((text, index) => {
        if (text === was.texts[index]) return;
        fields ??= {};
        setOwn(fields, keys[index], (quotes[id] as Plain)[keys[index]]);
      });
      if (fields) setOwn((patch.changed ??= {}), id, fields);
    } else if (!was || was.keys !== null || now.keys !== null || was.texts[0] !== now.texts[0]) {
      // new, of other fields, or not a record: sent whole
      setOwn((patch.replaced ??= {}), id, quotes[id]);
    }
  }
  return patch;
}

export interface QuotePushes<C extends object> {
  /** The message that brings this page to `update`: the whole update first, then what changed since the last one. */
  message(connection: C, channel: string, update: unknown): unknown;
}

export function createQuotePushes<C extends object>(): QuotePushes<C> {
  // what each connection was sent last; a new connection (a reloaded page) starts with the whole update
  const sent = new WeakMap<C, Snapshot>();
  // one update goes to every page in one go: its texts are read once for all of them, and forgotten after,
  // in case the same object comes again with other contents
  let read: { update: unknown; snapshot: Snapshot | null } | null = null;
  const snapshotFor = (update: unknown) => {
    if (read && read.update === update) return read.snapshot;
    const snapshot = snapshotOf(update);
    read = { update, snapshot };
    queueMicrotask(() => { read = null; });
    return snapshot;
  };
  return {
    message(connection, channel, update) {
      const after = snapshotFor(update);
      const before = sent.get(connection);
      if (after) sent.set(connection, after);
      else sent.delete(connection);
      if (!after || !before) return { push: channel, payload: update };
      const delta: Plain = {};
      for (const key of writtenKeys(update as Plain)) {
        setOwn(delta, key, key === 'quotes' ? patchOf(before, after, (update as Plain).quotes as Plain) : (update as Plain)[key]);
      }
      return { push: channel, delta };
    },
  };
}
