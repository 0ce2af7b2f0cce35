export { updateGlobalState } from '@/service/storedSignIn/memberRecord'
export { dealSplashScreen, init, registorGlobalListener } from './startup'
export { getConfig, initConfig } from './remoteConfig'
export { sendMsgCode } from './smsCode'
export { doHandler, registorToTaskList } from '@/engine'
export { checkCallTime, checkLoginState, doCommonTips } from './preDialChecks'
export { uploadFile } from './upload'
export {
  checkCallKind,
  checkDialPermissions,
  chooseCallKind,
  openRunningTask,
  QUEUED_NOTICE,
  showStartedTask,
  startDialTask,
  startSingleCall,
  StartDeclined,
  tellQueued,
} from './dialStart'
export type { CallKind } from './dialStart'
