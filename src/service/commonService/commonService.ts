export { dealSplashScreen, init, registorGlobalListener, updateGlobalState } from './startup'
export { getConfig, initConfig } from './remoteConfig'
export { sendMsgCode } from './smsCode'
export { doHandler, registorToTaskList } from './dispatch'
