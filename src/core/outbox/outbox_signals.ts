// What tells the chat outbox to try again: the network coming back, the app coming to the front,
// and the hub connecting (the server is reachable again, whatever the device's own signal says).
import { focusManager, onlineManager } from '@tanstack/react-query';

import { HubStatus, type ChatHub } from '../api/chat_hub';
import type { OutboxSignals } from './chat_outbox';

export function outboxSignals(hub: Pick<ChatHub, 'onStatus'>): OutboxSignals {
  return {
    online: () => onlineManager.isOnline(),
    subscribe(wake) {
      const stops = [
        onlineManager.subscribe((online) => {
          if (online) wake();
        }),
        focusManager.subscribe((focused) => {
          if (focused) wake();
        }),
        hub.onStatus.subscribe((status) => {
          if (status === HubStatus.connected) wake();
        }),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
