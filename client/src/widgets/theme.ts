// Colours and fonts shared by the screens.

export const colors = {
  gradientStart: '#99e6ff',
  gradientEnd: '#0099cc',
  header: '#000066',
  white: '#ffffff',
  black: '#000000',
  text: '#333333',
  textLight: '#999999',
  border: '#dddddd',
  background: '#f5f5f5',
  /** Background of a block singled out from its list. */
  shaded: '#e3f4fb',
  grey: '#cccccc',
  danger: '#e53935',
  success: '#43a047',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  // Opaque: a toast over a button or a list must stay readable.
  toastBackground: '#333333',
  /** Behind the line over data shown from the device while offline. */
  offlineBackground: '#fff4d6',
  /** The line of a restored draft and of items waiting to be sent. */
  notice: '#fff7e6',
  noticeText: '#ad6800',
  /** Around the app's column in a wide browser window. */
  outsideColumn: '#e3e8ed',
} as const;

export const fonts = {
  /** Body text size before scaling. */
  body: 14,
  title: 18,
  button: 25,
  weightBold: 'bold',
} as const;

export const theme = { colors, fonts };
