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
  UPLOAD_FAILED,
  uploadUserHeader,
} from './profile'
