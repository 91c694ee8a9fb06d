// The widget kit in one import. Glyphs come from `icons.ts` directly, one named import each, so a page
// bundles only the ones it draws.
export { Button, type ButtonProps, type ButtonTone, type ButtonVariant } from './button';
export { Card, type CardProps } from './card';
export { Checkbox, type CheckboxProps } from './checkbox';
export { Chip } from './chip';
export { ConfirmDialog, useConfirm, type ConfirmDialogProps, type ConfirmOptions } from './confirm_dialog';
export { Dialog, type DialogProps } from './dialog';
export { Dot } from './dot';
export { ErrorBox } from './error_box';
export { Icon, type IconProps } from './icon';
export { LoadingBox, loadingBox } from './loading_box';
export { SegmentedControl, type Segment, type SegmentedControlProps } from './segmented_control';
export { Sheet, type SheetProps } from './sheet';
export { Spinner, type SpinnerProps } from './spinner';
export { TextField, type TextFieldProps } from './text_field';
export { ToastView, type ToastEntry, type ToastViewProps } from './toast_view';
export { TopBar, type TopBarProps } from './top_bar';
