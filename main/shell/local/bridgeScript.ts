// The page side of the local host's bridge: defines `lm` before the page's own code runs.

export interface BridgeMethod {
  method: string;
  channel: string;
  arity: number;
}

export function bridgeScript(methods: BridgeMethod[], pushChannel: string): string {
  return `(() => {
  'use strict';
  const methods = ${JSON.stringify(methods)};
  const pushChannel = ${JSON.stringify(pushChannel)};
  const windowId = new URLSearchParams(location.search).get('w') || '';
  const pending = new Map();
  const subscribers = new Set();
  const queue = [];
  let socket = null;
  let nextId = 1;
  let retry = 250;

  function connect() {
    socket = new WebSocket('ws://' + location.host + '/bridge?w=' + encodeURIComponent(windowId));
    socket.onopen = () => {
      retry = 250;
      while (queue.length) socket.send(queue.shift());
    };
    socket.onmessage = (message) => {
      let data;
      try { data = JSON.parse(message.data); } catch { return; }
      if (data.push === pushChannel) {
        for (const callback of [...subscribers]) {
          try { callback(data.payload); } catch (error) { console.error(error); }
        }
      } else if (data.control) {
        control(data);
      } else if (pending.has(data.id)) {
        const { resolve, reject } = pending.get(data.id);
        pending.delete(data.id);
        if (data.ok) resolve(data.value); else reject(new Error(String(data.error)));
      }
    };
    socket.onclose = () => {
      socket = null;
      setTimeout(connect, retry);
      retry = Math.min(retry * 2, 4000);
    };
  }

  function reply(data) {
    const text = JSON.stringify(data);
    if (socket && socket.readyState === 1) socket.send(text); else queue.push(text);
  }

  function control(data) {
    if (data.control === 'focus') window.focus();
    else if (data.control === 'close') window.close();
    else if (data.control === 'notify') {
      let shown = false;
      try {
        if ('Notification' in window && Notification.permission === 'granted') {
          const notice = new Notification(data.title, { body: data.body });
          notice.onclick = () => reply({ control: 'notification-click', ref: data.ref });
          shown = true;
        }
      } catch { shown = false; }
      reply({ control: 'notified', ref: data.ref, shown });
    }
  }

  function request(channel, args) {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      reply({ id, channel, args });
    });
  }

  const lm = {};
  for (const { method, channel, arity } of methods) {
    lm[method] = (...args) => request(channel, args.slice(0, arity));
  }
  lm.onQuotes = (callback) => {
    const subscriber = (payload) => callback(payload);
    subscribers.add(subscriber);
    return () => { subscribers.delete(subscriber); };
  };
  Object.defineProperty(window, 'lm', { value: Object.freeze(lm), enumerable: true });

  // the host cannot see its windows, so each page reports where its window is
  let lastBounds = '';
  function reportBounds() {
    const bounds = { x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight };
    const text = JSON.stringify(bounds);
    if (text === lastBounds) return;
    lastBounds = text;
    reply({ control: 'bounds', bounds });
  }
  window.addEventListener('resize', reportBounds);
  // alarm notices fall back to the page when the desktop has no notifier; the browser asks once, on a click
  document.addEventListener('click', () => {
    if ('Notification' in window && Notification.permission === 'default') void Notification.requestPermission();
  }, { once: true, capture: true });
  setInterval(reportBounds, 1000);
  connect();
})();
`;
}
