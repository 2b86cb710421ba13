/*
 * Builds the data service, key store and state store on one user-data folder and joins them into
 * the object that start-up runs on. The folder and the encryption are fixed by the outer call. The
 * alarm and poll callbacks arrive with the inner one, and nothing is created until then.
 */
import { formatAlarmMessage } from '../core/alarms.js';
import { createStockKeyStore } from '../core/keyStore.js';
import { createService } from '../service/service.js';
import { createStateStore } from '../core/state.js';
import * as finnhub from '../sources/finnhub.js';
import type { AlarmEvent, Quote } from '../../common/contract.js';
import type { StringEncryption } from './platform.js';
import type { AppParts, StartHooks } from './start.js';

/** The real data side of the app on one user-data folder. */
export function appPartsFactory(userData: string, encryption: StringEncryption): StartHooks['createParts'] {
  return ({ onAlarm, onPoll }) => {
    const service = createService(userData, { onAlarm, onPoll: onPoll as (update: unknown) => void });
    const keyStore = createStockKeyStore(userData, encryption, { source: finnhub });
    const stateStore = createStateStore(userData);
    const parts: AppParts = {
      service: service as unknown as AppParts['service'],
      keyStore,
      stateStore: {
        // Start-up's contract knows bounds or null, so an undefined result is turned into null
        // here.
        loadWidgetBounds: () => stateStore.loadWidgetBounds() ?? null,
        saveWidgetBounds: (bounds) => stateStore.saveWidgetBounds(bounds),
      },
      // the shell hands back the service's own alarm event and quote untouched
      alarmText: (event, language, quote) => formatAlarmMessage(event as AlarmEvent, language, quote as Quote | undefined),
    };
    return parts;
  };
}
