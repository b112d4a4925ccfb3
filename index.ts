import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { defineQueueResendTask } from './src/app/queueResendTask';

// Before the root view: a background run of the task starts the bundle without any screen.
defineQueueResendTask();
registerRootComponent(App);
