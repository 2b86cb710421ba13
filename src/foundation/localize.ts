// Turkish forms of texts that a data source delivers already written the English way.

// grouped (1,234,567.89) or plain decimal (12.5), never a piece of a longer digit run
const ENGLISH_NUMBER = /(?<!\d|\d[.,])(?:\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+\.\d+)(?!\d|[.,]\d)/g;
const BEFORE_PERCENT = /([\d.,]*\d[\d.,]*)%/g;

export function localizeNumbers(text: string, lang: string): string {
  if (lang !== 'tr' || !text) return text;
  const swapped = text.replace(ENGLISH_NUMBER, (number) => number.replace(/[.,]/g, (mark) => (mark === '.' ? ',' : '.')));
  return swapped.replace(BEFORE_PERCENT, '%$1');
}

export function localizeDecimal(text: string, lang: string): string {
  if (lang !== 'tr' || !text) return text;
  return text.replace('.', ',');
}

const UNIT_WORDS: Record<string, string> = {
  second: 'saniye',
  minute: 'dakika',
  hour: 'saat',
  day: 'gün',
  week: 'hafta',
  month: 'ay',
  year: 'yıl',
};

const AGO = /^(\d+|an?) (second|minute|hour|day|week|month|year)s? ago$/i;

export function localizeAgo(text: string, lang: string): string {
  if (lang !== 'tr' || !text) return text;
  const match = AGO.exec(text.trim());
  if (!match) return text;
  const count = /^\d+$/.test(match[1]) ? match[1] : '1';
  return `${count} ${UNIT_WORDS[match[2].toLowerCase()]} önce`;
}
