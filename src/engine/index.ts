/**
 * The task engine as the rest of the application sees it: register and start
 * tasks, steer the running dial cycle, halt the engine, and ask what runs.
 * Everything behind it (scheduler, countdowns, registry, dispatch, runners,
 * dial lock) is the engine's own.
 */
export { registorAllTask, registorTaskToInterval } from './registry'
export { doHandler, queuesEmpty, registorToTaskList } from './dispatch'
export { holdsDialLock, isDialing } from './dialLock'
export {
  changePhoneCallState,
  holdCountdown,
  releaseCountdown,
  resumeCountdown,
  startToCall,
  steerAfterCall,
  steerDialCycle,
} from './dialRunner'
export { sendMsg, startToSendMsg } from './smsRunner'
export { getEncryptPhoneNo } from './relayDial'
export { encryptCall, singleCall } from './singleCall'
export { configureRunners } from './taskCycles'
export { haltEngine } from './engineHalt'
