// The page side of the local host's bridge: defines `lm` before the page's own code runs.

import { MAX_VALUE_LENGTH, RESTORED_MARK } from './pageStorage.js';
import { MAX_MESSAGE_BYTES, MAX_PENDING_REQUESTS } from './server.js';
import type { BridgeMethodEntry, PushChannel } from '../../../common/contract.js';

/** Bytes of one storage report: inside the socket's message limit, and small enough not to hold up requests. */
export const STORAGE_REPORT_BYTES = Math.min(1_000_000, Math.floor(MAX_MESSAGE_BYTES * 0.9));
/**
 * Counted from the first change and not restarted by later ones, so a page that writes steadily
 * still reports. Keys gather in a set and their values are read only when the report is built: ten
 * writes to one key within the 250 ms cost one entry holding the last value. A removed key is
 * reported as null. A report that would pass the byte bound is sent and a new one begun. Hiding
 * the page, or a close message from the host, reports at once without waiting for the timer, and
 * the close case does so before the window goes.
 */
const STORAGE_REPORT_MS = 250;

/** A request whose connection closed unanswered, or that no connection could carry. */
export const NO_ANSWER = 'Lumenor did not answer';
/**
 * The fallback for a channel whose table entry has no refusal of its own; it also covers arguments
 * that cannot be written as JSON. The size test avoids encoding where it can: one UTF-16 unit
 * takes at most three bytes in UTF-8, so a text whose length times three is within the limit must
 * fit. With a limit of 900, a text of 300 units passes at once, while one of 301 is encoded and
 * counted. The refusal comes before the request is stored or queued, so it takes no place among
 * those carried.
 */
export const TOO_LARGE = 'Request too large';

/**
 * Returns the source of a function that runs itself in the page. Everything in `${}` is filled in
 * when the text is built, while the window id is read from the page's own address at run time. The
 * whole script is one template literal, so a backslash, backtick or `${` meant for the page has to
 * be escaped here. Each `lm` method stores its request in `pending` and `queue`; `flush` sends it
 * when a socket is open and has room, and the answer is matched by id, settles the promise and
 * flushes again. Quote updates go to the subscribers instead.
 */
export function bridgeScript(methods: readonly BridgeMethodEntry[], pushChannel: PushChannel): string {
  // State that must stay in step: `carried` counts the unanswered requests on the current socket
  // and starts at zero with each new one, so an answer lowers it only if that socket carried the
  // request. On a close, `settleLost` runs before the reconnect is timed, so repeated reads stand
  // at the head of the queue when the next socket opens. The wait doubles from 250 ms through 500,
  // 1000 and 2000 to at most 4000, and an opened connection resets it. `lastUpdate` belongs to one
  // connection, so a delta arriving before a whole update is dropped.
  return `(() => {
  'use strict';
  const methods = ${JSON.stringify(methods)};
  const pushChannel = ${JSON.stringify(pushChannel)};
  const windowId = new URLSearchParams(location.search).get('w') || '';
  const maxBytes = ${MAX_MESSAGE_BYTES};
  const maxCarried = ${MAX_PENDING_REQUESTS};
  const noAnswer = ${JSON.stringify(NO_ANSWER)};
  const tooLarge = ${JSON.stringify(TOO_LARGE)};
  // id to { resolve, reject, text, repeatable, repeated, socket }: socket is the one that carries it, or null
  const pending = new Map();
  const subscribers = new Set();
  // requests waiting for a connection or for room on it, in order, as { id, text }; control messages wait
  // apart and pass them
  const queue = [];
  const controls = [];
  let socket = null;
  // the requests the open socket carries unanswered: the host refuses any past its limit
  let carried = 0;
  let nextId = 1;
  let retry = 250;

  function own(record, key, value) {
    if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
    else record[key] = value;
  }
  const hasOwn = (record, key) => Object.prototype.hasOwnProperty.call(record, key);

  // after its first whole update, a connection is sent only what changed: the update is put back together
  // here, and quotes that did not change stay the objects they were
  function patchedQuotes(before, patch) {
    const changed = patch.changed || {};
    const replaced = patch.replaced || {};
    const quotes = {};
    for (const id of patch.order || Object.keys(before)) {
      let quote = before[id];
      if (hasOwn(replaced, id)) quote = replaced[id];
      // spread defines the fields as its own, as JSON.parse does, and keeps their order: a patch has no new ones
      else if (hasOwn(changed, id)) quote = { ...before[id], ...changed[id] };
      own(quotes, id, quote);
    }
    return quotes;
  }

  function rebuiltUpdate(last, delta) {
    const update = {};
    for (const key of Object.keys(delta)) own(update, key, key === 'quotes' ? patchedQuotes(last.quotes, delta.quotes) : delta[key]);
    return update;
  }

  function connect() {
    const current = new WebSocket('ws://' + location.host + '/bridge?w=' + encodeURIComponent(windowId));
    let opened = false;
    let lastUpdate = null;
    socket = current;
    carried = 0;
    current.onopen = () => {
      opened = true;
      retry = 250;
      flush();
    };
    current.onmessage = (message) => {
      let data;
      try { data = JSON.parse(message.data); } catch { return; }
      if (data.push === pushChannel) {
        let payload = data.payload;
        if (hasOwn(data, 'delta')) {
          // the host sends a change only after a whole update on the same connection
          if (!lastUpdate || typeof lastUpdate.quotes !== 'object' || lastUpdate.quotes === null) return;
          payload = rebuiltUpdate(lastUpdate, data.delta);
        }
        lastUpdate = payload;
        for (const callback of [...subscribers]) {
          try { callback(payload); } catch (error) { console.error(error); }
        }
      } else if (data.control) {
        control(data);
      } else if (pending.has(data.id)) {
        const { resolve, reject, socket: carrier } = pending.get(data.id);
        pending.delete(data.id);
        if (carrier === current) carried--;
        if (data.ok) resolve(data.value); else reject(new Error(String(data.error)));
        flush();
      }
    };
    current.onclose = () => {
      if (socket === current) socket = null;
      settleLost(current, opened);
      setTimeout(connect, retry);
      retry = Math.min(retry * 2, 4000);
    };
  }

  // a list of many holdings asks for all of them at once: what the host would refuse waits here, in order
  function flush() {
    const open = () => socket !== null && socket.readyState === 1;
    while (controls.length && open()) socket.send(controls.shift());
    while (queue.length && carried < maxCarried && open()) {
      const entry = queue.shift();
      const waiting = pending.get(entry.id);
      if (!waiting) continue;
      waiting.socket = socket;
      carried++;
      socket.send(entry.text);
    }
  }

  // no answer comes on a closed socket: the reads it carried go once more, the rest are refused; when no
  // connection could be made at all, nothing that waits would ever be answered
  function settleLost(closed, opened) {
    const again = [];
    for (const [id, waiting] of [...pending]) {
      if (waiting.socket === closed && waiting.repeatable && !waiting.repeated) {
        waiting.repeated = true;
        waiting.socket = null;
        again.push({ id, text: waiting.text });
      } else if (waiting.socket === closed || (!opened && waiting.socket === null)) {
        pending.delete(id);
        waiting.reject(new Error(noAnswer));
      }
    }
    // they were asked before any the closed socket held back
    queue.unshift(...again);
    for (let index = queue.length - 1; index >= 0; index--) {
      if (!pending.has(queue[index].id)) queue.splice(index, 1);
    }
  }

  function reply(data) {
    controls.push(JSON.stringify(data));
    flush();
  }

  function control(data) {
    if (data.control === 'focus') window.focus();
    else if (data.control === 'fit') fitWindow(Number(data.width), Number(data.height));
    else if (data.control === 'place') placeWindow(Number(data.x), Number(data.y), Number(data.width), Number(data.height));
    else if (data.control === 'close') {
      reportStorage();
      window.close();
    }
  }

  // the host keeps our own storage keys for the next start, when the pages get a new origin
  const storageKey = /^lm[nk]-/;
  const storageMark = ${JSON.stringify(RESTORED_MARK)};
  const storageChanges = new Set();
  let storageTimer = null;
  let local = null;
  try { local = window.localStorage; } catch { local = null; }
  const encoder = new TextEncoder();
  const bytes = (value) => encoder.encode(JSON.stringify(value)).length;

  function reportStorage() {
    if (storageTimer !== null) clearTimeout(storageTimer);
    storageTimer = null;
    let changes = {};
    let size = 0;
    for (const key of storageChanges) {
      let value = null;
      try { value = local.getItem(key); } catch { value = null; }
      // a value the host would refuse is reported removed, so no older copy of it comes back
      if (value !== null && value.length > ${MAX_VALUE_LENGTH}) value = null;
      let cost = bytes(key) + bytes(value) + 2;
      if (cost > ${STORAGE_REPORT_BYTES}) { value = null; cost = bytes(key) + 6; }
      if (size > 0 && size + cost > ${STORAGE_REPORT_BYTES}) {
        reply({ control: 'storage', changes });
        changes = {};
        size = 0;
      }
      changes[key] = value;
      size += cost;
    }
    storageChanges.clear();
    if (size > 0) reply({ control: 'storage', changes });
  }

  function storageChanged(key) {
    if (!storageKey.test(key) || key === storageMark) return;
    storageChanges.add(key);
    if (storageTimer === null) storageTimer = setTimeout(reportStorage, ${STORAGE_REPORT_MS});
  }

  if (local) {
    // the storage's own change notice reaches only other windows, so this page's writes are watched here
    const proto = Object.getPrototypeOf(local);
    const setItem = proto.setItem;
    const removeItem = proto.removeItem;
    const clear = proto.clear;
    proto.setItem = function (key, value) {
      setItem.call(this, key, value);
      if (this === local) storageChanged(String(key));
    };
    proto.removeItem = function (key) {
      removeItem.call(this, key);
      if (this === local) storageChanged(String(key));
    };
    proto.clear = function () {
      const keys = this === local ? Array.from({ length: this.length }, (_, index) => this.key(index)) : [];
      clear.call(this);
      for (const key of keys) if (key !== null) storageChanged(key);
    };
    window.addEventListener('pagehide', reportStorage);
  }

  const requestBytes = new TextEncoder();

  // a request too large for the socket is refused here, as the channel itself would refuse it
  function request(channel, args, refusal, repeatable) {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      let text;
      try { text = JSON.stringify({ id, channel, args }); } catch { text = null; }
      if (text === null || (text.length * 3 > maxBytes && requestBytes.encode(text).length > maxBytes)) {
        reject(new Error(refusal || tooLarge));
        return;
      }
      pending.set(id, { resolve, reject, text, repeatable, repeated: false, socket: null });
      queue.push({ id, text });
      flush();
    });
  }

  const lm = {};
  for (const { method, channel, arity, refusal, repeatable } of methods) {
    lm[method] = (...args) => request(channel, args.slice(0, arity), refusal, repeatable === true);
  }
  lm.onQuotes = (callback) => {
    const subscriber = (payload) => callback(payload);
    subscribers.add(subscriber);
    return () => { subscribers.delete(subscriber); };
  };
  Object.defineProperty(window, 'lm', { value: Object.freeze(lm), enumerable: true });

  // the host cannot see its windows, so each page reports where its window is and the room its screen has
  let lastBounds = '';
  function availableScreen() {
    const area = window.screen;
    if (!area || !(area.availWidth > 0) || !(area.availHeight > 0)) return null;
    return { x: area.availLeft ?? 0, y: area.availTop ?? 0, width: area.availWidth, height: area.availHeight };
  }
  function reportBounds() {
    const bounds = { x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight };
    const screen = availableScreen();
    const text = JSON.stringify([bounds, screen]);
    if (text === lastBounds) return;
    lastBounds = text;
    reply({ control: 'bounds', bounds, screen });
  }

  // a window opened larger than its screen's room is cut down and brought wholly onto the screen
  function fitWindow(width, height) {
    if (!(width > 0 && height > 0)) return;
    const area = availableScreen();
    if (!area) return;
    const fitted = { width: Math.min(Math.round(width), area.width), height: Math.min(Math.round(height), area.height) };
    try {
      if (fitted.width !== window.outerWidth || fitted.height !== window.outerHeight) window.resizeTo(fitted.width, fitted.height);
      const x = Math.max(area.x, Math.min(window.screenX, area.x + area.width - fitted.width));
      const y = Math.max(area.y, Math.min(window.screenY, area.y + area.height - fitted.height));
      if (x !== window.screenX || y !== window.screenY) window.moveTo(x, y);
    } catch {
      // a browser that refuses leaves the window as it is
    }
  }
  // a window opened while the browser already runs takes the first window's size and place, not its own:
  // the host then says where it belongs, a place the shell has checked against the screens it knows
  function placeWindow(x, y, width, height) {
    if (!Number.isFinite(x) || !Number.isFinite(y) || !(width > 0 && height > 0)) return;
    try {
      window.resizeTo(Math.round(width), Math.round(height));
      window.moveTo(Math.round(x), Math.round(y));
    } catch {
      // a browser that refuses leaves the window as it is
    }
  }
  fitWindow(window.outerWidth, window.outerHeight);
  window.addEventListener('resize', reportBounds);
  setInterval(reportBounds, 1000);
  connect();
})();
`;
}
