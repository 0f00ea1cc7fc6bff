// The account area's screens: one chunk, loaded when the first of them opens.
export { RegisterScreen, RetrieveScreen } from './CodeFormScreen';
export { LoginScreen } from './LoginScreen';
export { ChangPwdScreen, ContactUsScreen, FunctionMenuScreen, QuitScreen } from './MenuScreens';
export { PolicyScreen } from './PolicyScreen';
