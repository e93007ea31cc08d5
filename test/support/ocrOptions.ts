// The options of one identity-card reading as real-name verification must send them: the tests' one copy of the
// table, set beside the screen's own (the screen builds its options itself; tests compare with this).
/** What the recognition service receives as `config`: the checks and crops of the options. */
export const OCR_CONFIG = {
  cropIdCard: true,
  cropPortrait: true,
  copyWarn: true,
  borderCheckWarn: true,
  invalidDateWarn: true,
  quality: true,
  reflectWarn: true,
  multiCardDetect: true,
  reshootWarn: false,
  detectPsWarn: false,
  tempIdWarn: false,
} as const

/** The full options for one face, with the account's id and key. */
// Typed by its shape only: the server's type check, which also reads this folder, knows nothing of the app's types.
export function ocrOptions(secretId: string, secretKey: string, ocrType: 'idCardFront' | 'idCardBack' = 'idCardFront') {
  return {
    secretId,
    secretKey,
    ocrType,
    modeType: 0,
    themeColor: '#006FFF',
    statusBarColor: '#006FFF',
    dialogConfirmColor: '#006FFF',
    cardSuccessColor: '#006FFF',
    hintTextSuccessColor: '#006FFF',
    showTitleBar: true,
    navTitle: '身份证识别',
    albumEnable: true,
    autoTimeOut: 20,
    autoTimeOutHintText: '识别超时，是否切换识别模式！',
    ...OCR_CONFIG,
    isHorizontal: false,
    showTips: true,
    showTipsText: '请避免识别内容折角、遮挡和反光',
  }
}
