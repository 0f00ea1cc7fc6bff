// Shared screen elements and utilities.
export { AppColumn, AppFrame } from './AppFrame';
export { BehindOverlays } from './BehindOverlays';
export { CountdownButton, type CountdownButtonProps } from './CountdownButton';
export { CountdownModel, type CountdownOptions } from './countdownModel';
export { EMPTY_TEXT, EmptyText } from './EmptyText';
export { GradientButton, type GradientButtonProps } from './GradientButton';
export { HeaderBar, type HeaderBarProps } from './HeaderBar';
export { LoadingButton, type LoadingButtonProps } from './LoadingButton';
export { type Line, type RowLayout, rowLines, type RowShape, shownDate, shownValue } from './rowLines';
export { RadioRow, type RadioRowProps } from './RadioRow';
export { dayPickerData, dayRangePickerData, daysInMonth, monthPickerData, stripUnit } from './pickerData';
export { layoutWidth, pxToDp, scaledStyles, setLayoutWidth, swidth } from './scale';
export { colors, fonts, theme } from './theme';
export { ToastHost } from './ToastHost';
export { TabbedPage, type TabbedPageProps, type TopTab, TopTabs } from './TopTabs';
export { validatePhone } from './validatePhone';
export { WheelPicker, type WheelPickerProps } from './WheelPicker';
export { chosenLabels, resolveWheel, type WheelNode, type WheelState } from './wheelColumns';
