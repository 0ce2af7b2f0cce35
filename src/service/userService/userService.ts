export { getUserInfo, saveUserInfo } from '@/service/storedSignIn/memberRecord'
export {
  bindPhone,
  bindTencent,
  bindWechat,
  modifyUserInfo,
  queryBindUsername,
  queryUserInfo,
  saveFeedback,
  unBindPhone,
  uploadUserHeader,
} from './profile'
