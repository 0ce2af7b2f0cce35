export { getNow, insertTaskIntoDB, queryTaskList, queryTaskPage, updateTaskData } from './taskStore'
export type { TaskForm } from './taskStore'
export {
  changePhoneCallState,
  configureRunners,
  encryptCall,
  getEncryptPhoneNo,
  haltEngine,
  registorAllTask,
  registorTaskToInterval,
  sendMsg,
  startToCall,
  startToSendMsg,
} from '@/engine'
export { call, endCall, listenHangupPhone } from './placeCall'
export { placeSingleCall } from './singleCall'
export { keepCallHistory } from './callLog'
export { isOutcomeFilter, queryAllCalls, queryCalls, querySummary, unconnectedNumbers } from './callHistory'
export type { CallFilter, CallPeriod, CallRow, CallSummary, ConnectedFilter, OutcomeFilter } from './callHistory'
export { callsCsv, csvFileName } from './callHistoryCsv'
export { handRedialToHome, openCallHistory } from './callHistoryHandover'
export { historyWritten } from './callLog'
export { onOutcomeSaved, OutcomeRefused, readOutcome, saveOutcome } from './callOutcome'
export type { OutcomeChoice, OutcomeListener, StoredOutcome } from './callOutcome'
