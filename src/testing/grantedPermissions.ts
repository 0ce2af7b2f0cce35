// Free of test-runner imports, so that scripts outside the test runner can seed a phone with it too.
/** The dialing and SMS permissions as granted by an earlier run. */
export function grantedPermissions(): string {
  const entry = (key: string, permisionID: string) => ({
    key,
    name: key,
    permisionID,
    IOSPermissionID: '',
    open: true,
    status: 1,
  })
  return JSON.stringify({
    ANSWER_PHONE_CALLS: entry('ANSWER_PHONE_CALLS', 'android.permission.ANSWER_PHONE_CALLS'),
    READ_PHONE_STATE: entry('READ_PHONE_STATE', 'android.permission.READ_PHONE_STATE'),
    CALL_PHONE: entry('CALL_PHONE', 'android.permission.CALL_PHONE'),
    SEND_SMS: entry('SEND_SMS', 'android.permission.SEND_SMS'),
  })
}
