// The widget kit: the one door screens take into it. Every glyph is its own export, so a page
// bundles only the ones it draws.
export { Avatar } from './avatar';
export { Button, type ButtonProps, type ButtonTone, type ButtonVariant } from './button';
export { Card, CardTitle, type CardProps } from './card';
export { Checkbox, type CheckboxProps } from './checkbox';
export { Chip } from './chip';
export { ConfirmDialog, useConfirm, type ConfirmDialogProps, type ConfirmOptions } from './confirm_dialog';
export { Dialog, type DialogProps } from './dialog';
export { Dot } from './dot';
export { ErrorBoundary } from './error_boundary';
export { ErrorBox } from './error_box';
export { HitchOverlay, type HitchOverlayProps } from './hitch_overlay/hitch_overlay';
export { overlayPng, pictureOf, type OverlayPicture } from './hitch_overlay/picture';
export { Icon, readGlyph, type IconProps } from './icon';
export * from './icons';
export { LoadingBox } from './loading_box';
export { RefreshList } from './refresh_list';
export { Row, type RowProps } from './row';
export { SegmentedControl, type Segment, type SegmentedControlProps } from './segmented_control';
export { Sheet, type SheetProps } from './sheet';
export { Spinner, type SpinnerProps } from './spinner';
export { TextField, type TextFieldProps } from './text_field';
export { ToastHost } from './toast_host';
export { ToastView, type ToastViewProps } from './toast_view';
export { TopBar, type TopBarProps } from './top_bar';
export { wrap } from './wrap';
export { PositionMap, type MapProps } from './map/map';
export { mapPoints, type MapPoint, type MemberPosition } from './map/points';
