export { BackButton, Button, type ButtonProps, IconButton, type IconButtonProps } from "./buttons";
export { CrossFade, type CrossFadeProps } from "./cross_fade";
export {
  type DialogButton,
  DialogHost,
  type DialogRequest,
  type DialogService,
  useDialogs,
} from "./dialog";
export { Icon, type IconData, type IconProps } from "./icon";
export * from "./icons";
export { ImageWithFallback, type ImageWithFallbackProps } from "./image_with_fallback";
export { MemoryHistory } from "./memory_history";
export {
  defaultMessageDurationMs,
  MessageBarHost,
  type MessageBarService,
  useMessageBar,
} from "./message_bar";
export {
  AppNavigator,
  browserHistory,
  createNavigator,
  defaultPageTransition,
  type HistoryPort,
  type NavigatorOptions,
  type NavigatorPage,
  type PageRoute,
  type PageTransition,
  type PopGuard,
  type PushOptions,
  prefersReducedMotion,
} from "./navigator";
export {
  NavigatorView,
  type NavigatorViewProps,
  useIsPushedPage,
  useNavigator,
  usePopGuard,
} from "./navigator_view";
export { ProgressIndicator, type ProgressIndicatorProps } from "./progress_indicator";
export { type ChoiceOption, type ChoiceProps, RadioList, SegmentedControl } from "./radio_group";
export { Scaffold, type ScaffoldProps } from "./scaffold";
export { Sheet, type SheetProps } from "./sheet";
export { type LiveSliderValue, Slider, type SliderProps } from "./slider";
