// The icon widget is drawn by the server too, in a shared link's first view.
export { Icon } from '../../protocol/views/Icon.js';
