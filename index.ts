import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { defineQueueResendTask } from './src/app/queueResendTask';
import { deleteHttpDiskCache } from './src/platform/httpCache';

// Before any request opens it: what an earlier build left in the HTTP disk cache goes.
deleteHttpDiskCache();

// Before the root view: a background run of the task starts the bundle without any screen.
defineQueueResendTask();
registerRootComponent(App);
