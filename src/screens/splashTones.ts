import { bootMessages } from './bootMessages';
import { table } from './toneTable';

// Apart from the other screens' tables, so that the first screen loads none of their modules.
export const splashTones = table({
  information: [
    bootMessages.checking,
    bootMessages.consentNeeded,
    bootMessages.activated,
    bootMessages.notActivated,
  ],
});
