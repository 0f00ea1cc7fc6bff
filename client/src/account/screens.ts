// The account area's screens, loaded when the first of them opens. The login screen is not among
// them: the entry holds it (see app/registry.tsx).
export { RegisterScreen, RetrieveScreen } from './CodeFormScreen';
export { ChangPwdScreen, ContactUsScreen, FunctionMenuScreen, QuitScreen } from './MenuScreens';
export { PolicyScreen } from './PolicyScreen';
