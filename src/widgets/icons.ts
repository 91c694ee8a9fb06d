// The Material Symbols glyphs the app draws (outlined style; "Fill" names are the filled variants),
// each its own export so a page bundles only the glyphs it imports. Pass one to `Icon`.
export { default as add } from '@material-symbols/svg-400/outlined/add.svg?raw';
export { default as addCircle } from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
export { default as arrowBack } from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
/** The symbol "delete": an outlined bin. */
export { default as bin } from '@material-symbols/svg-400/outlined/delete.svg?raw';
/** A circle with a diagonal bar: not allowed. */
export { default as block } from '@material-symbols/svg-400/outlined/block.svg?raw';
/** An "A" in a sun: brightness that follows the device. */
export { default as brightnessAuto } from '@material-symbols/svg-400/outlined/brightness_auto.svg?raw';
export { default as brokenImage } from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
export { default as calendarAddOn } from '@material-symbols/svg-400/outlined/calendar_add_on.svg?raw';
export { default as calendarMonth } from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
export { default as calendarMonthFill } from '@material-symbols/svg-400/outlined/calendar_month-fill.svg?raw';
export { default as chatBubble } from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
export { default as chatBubbleFill } from '@material-symbols/svg-400/outlined/chat_bubble-fill.svg?raw';
export { default as check } from '@material-symbols/svg-400/outlined/check.svg?raw';
export { default as chevronLeft } from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
export { default as chevronRight } from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
export { default as close } from '@material-symbols/svg-400/outlined/close.svg?raw';
export { default as cloudOff } from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
export { default as contentCopy } from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
export { default as darkMode } from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
export { default as directionsBoat } from '@material-symbols/svg-400/outlined/directions_boat.svg?raw';
export { default as download } from '@material-symbols/svg-400/outlined/download.svg?raw';
export { default as groupAdd } from '@material-symbols/svg-400/outlined/group_add.svg?raw';
export { default as groups } from '@material-symbols/svg-400/outlined/groups.svg?raw';
export { default as groupsFill } from '@material-symbols/svg-400/outlined/groups-fill.svg?raw';
export { default as iosShare } from '@material-symbols/svg-400/outlined/ios_share.svg?raw';
export { default as keyboardArrowDown } from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
export { default as lightMode } from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
export { default as link } from '@material-symbols/svg-400/outlined/link.svg?raw';
export { default as lock } from '@material-symbols/svg-400/outlined/lock.svg?raw';
export { default as lockReset } from '@material-symbols/svg-400/outlined/lock_reset.svg?raw';
export { default as logout } from '@material-symbols/svg-400/outlined/logout.svg?raw';
export { default as openInNew } from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
export { default as person } from '@material-symbols/svg-400/outlined/person.svg?raw';
export { default as personFill } from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
export { default as personAdd } from '@material-symbols/svg-400/outlined/person_add.svg?raw';
export { default as personSearch } from '@material-symbols/svg-400/outlined/person_search.svg?raw';
export { default as photoCamera } from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
export { default as photoLibrary } from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
export { default as refresh } from '@material-symbols/svg-400/outlined/refresh.svg?raw';
/** The clock symbol. */
export { default as schedule } from '@material-symbols/svg-400/outlined/schedule.svg?raw';
export { default as send } from '@material-symbols/svg-400/outlined/send.svg?raw';
export { default as share } from '@material-symbols/svg-400/outlined/share.svg?raw';
export { default as star } from '@material-symbols/svg-400/outlined/star.svg?raw';
export { default as starFill } from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
export { default as visibility } from '@material-symbols/svg-400/outlined/visibility.svg?raw';
export { default as visibilityOff } from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
