import { mainText, type MainTexts } from '../core/texts.js';

export type ShellTextKey = Exclude<keyof MainTexts, 'alarm' | 'alarmTail'>;

/** A shell text in the language of the `language` setting (`tr` Turkish, anything else English). */
export function shellText(language: unknown, key: ShellTextKey): string {
  return mainText(language)[key];
}
