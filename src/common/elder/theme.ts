// The theme of "长辈版": Vant's own variables, set on the document's root, so every screen follows without a change
// of its own. Text is Vant's size × 1.3; lines at least 1.3 times their text; touch targets 60 px; text colours dark
// enough for 4.5:1 on white and on the page's grey.
import type { ConfigProviderThemeVars } from 'vant'

/** The mode's body text size: Vant's 14 px × 1.3. */
export const ELDER_BODY_PX = 18
/** The mode's smallest touch target, each way. */
export const ELDER_TARGET_PX = 60

export const ELDER_THEME_VARS: ConfigProviderThemeVars = {
  fontSizeXs: '13px',
  fontSizeSm: '16px',
  fontSizeMd: `${ELDER_BODY_PX}px`,
  fontSizeLg: '21px',
  lineHeightXs: '18px',
  lineHeightSm: '22px',
  lineHeightMd: '24px',
  lineHeightLg: '28px',
  textColor2: '#5b5c5f',
  textColor3: '#5b5c5f',
  gray6: '#5b5c5f',
  primaryColor: '#0b62c6',
  successColor: '#0a7a3b',
  dangerColor: '#c20a1f',
  warningColor: '#a64d12',
  buttonDefaultHeight: `${ELDER_TARGET_PX}px`,
  buttonLargeHeight: `${ELDER_TARGET_PX}px`,
  buttonSmallHeight: `${ELDER_TARGET_PX}px`,
  buttonMiniHeight: `${ELDER_TARGET_PX}px`,
  buttonSmallFontSize: `${ELDER_BODY_PX}px`,
  buttonMiniFontSize: `${ELDER_BODY_PX}px`,
  buttonSmallPadding: '0 16px',
  navBarHeight: `${ELDER_TARGET_PX}px`,
  navBarTitleFontSize: '21px',
  navBarArrowSize: '24px',
  cellLineHeight: '27px',
  cellVerticalPadding: '17px',
  cellLabelLineHeight: '22px',
  cellGroupTitleLineHeight: '24px',
  checkboxSize: '28px',
  radioSize: '28px',
  switchSize: '36px',
  fieldErrorMessageFontSize: '16px',
  toastFontSize: `${ELDER_BODY_PX}px`,
  toastLineHeight: '27px',
  dialogButtonHeight: `${ELDER_TARGET_PX}px`,
  dialogMessageLineHeight: '27px',
  dialogHeaderLineHeight: '28px',
  actionSheetItemLineHeight: '28px',
  tabsLineHeight: `${ELDER_TARGET_PX}px`,
  tabFontSize: `${ELDER_BODY_PX}px`,
}
