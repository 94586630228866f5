// The icons the app draws, by family. Each name belongs to one family only; `npm run icons`
// subsets both fonts to these glyphs. Add a name here (and run it) before using a new icon.
export const wanted = {
  // Material Icons: the names the screens are described with.
  material: [
    'access-time', 'add', 'arrow-back', 'arrow-forward', 'autorenew', 'badge', 'block', 'broken-image',
    'calendar-month', 'calendar-today', 'call', 'cancel', 'chat', 'chat-bubble', 'chat-bubble-outline',
    'check-circle', 'check-circle-outline', 'cloud-off', 'delete-forever', 'description', 'directions-car',
    'directions-car-filled', 'done', 'done-all', 'edit', 'error-outline', 'event', 'event-available',
    'event-seat', 'filter-alt-off', 'flight-takeoff', 'fork-right', 'forum', 'groups', 'hail', 'handshake',
    'history', 'hourglass-empty', 'image', 'info-outline', 'inventory', 'list', 'local-offer',
    'location-on', 'lock-outline', 'logout', 'more-vert', 'no-transfer', 'notes', 'open-in-new',
    'payments', 'person', 'person-off', 'person-outline', 'phone-android', 'photo-camera', 'photo-library',
    'place', 'post-add', 'privacy-tip', 'report', 'route', 'schedule', 'send', 'star', 'star-half', 'star-outline',
    'star-rate', 'swap-horiz', 'sync-alt', 'trip-origin', 'unarchive', 'verified', 'verified-user',
    'volunteer-activism', 'pause-circle-outline', 'play-circle-outline', 'refresh', 'gavel', 'flag',
    'phone', 'arrow-drop-down', 'search',
    'join-inner',
  ],
  // Material Design Icons: the fields of the account screens and the controls Paper draws itself.
  community: [
    'account-outline', 'alert-circle', 'arrow-left', 'arrow-right', 'at', 'bell', 'bell-outline',
    'cake-variant-outline', 'calendar', 'calendar-blank', 'check', 'checkbox-blank-outline',
    'checkbox-marked', 'chevron-down', 'chevron-left', 'chevron-right', 'chevron-up', 'close',
    'close-circle', 'dots-horizontal', 'dots-vertical', 'email-open-outline', 'eye', 'eye-off',
    'eye-off-outline', 'eye-outline', 'form-textbox-password', 'home', 'home-outline', 'key-outline',
    'lock-reset', 'magnify', 'map-marker-question-outline', 'menu', 'menu-down',
    'menu-up', 'minus', 'minus-box', 'page-first', 'page-last', 'pencil', 'pencil-outline', 'phone-outline',
    'plus', 'radiobox-blank', 'radiobox-marked', 'car-off',
    'clock-outline', 'keyboard-outline', 'bell-ring', 'bell-off-outline',
  ],
};
