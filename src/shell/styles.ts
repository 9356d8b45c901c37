// The app's own styles: self-hosted font and icon fonts, the toolkit's core and
// the styles of the components it uses; nothing is fetched from a font service.
// The Latin letters of the font only (with the accented ones of latin-ext): text in
// other scripts is drawn in the phone's own font.
import './fonts.css';
import 'framework7-icons/css/framework7-icons.css';
import 'material-icons/iconfont/filled.css';
import 'framework7/css';
import 'framework7/components/card/css';
import 'framework7/components/dialog/css';
import 'framework7/components/fab/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/typography/css';
// The styles of the components that load after start come with them (toolkit-later.ts).
import '../runtime/runtime.css';
import './rem-font-sizes.css';
import './app.css';
