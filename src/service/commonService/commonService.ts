export { dealSplashScreen, init, registorGlobalListener, updateGlobalState } from './startup'
