// The toolkit components (and their styles) and the rich-text sanitiser, which no first screen
// uses: the login screen and the home page start without them, and they load right after
// start, before any content page opens (the routes wait for them).
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Range from 'framework7/components/range';
import Searchbar from 'framework7/components/searchbar';
import SmartSelect from 'framework7/components/smart-select';
import TextEditor from 'framework7/components/text-editor';
import Tooltip from 'framework7/components/tooltip';
import VirtualList from 'framework7/components/virtual-list';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/range/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/text-editor/css';
import 'framework7/components/tooltip/css';
import 'framework7/components/virtual-list/css';
import '../runtime/rich-text-sanitiser.ts';
import { escapeSmartSelectItems } from './smart-select-escaping.ts';

escapeSmartSelectItems();

export const LATER_COMPONENTS = [PullToRefresh, Range, Searchbar, SmartSelect, TextEditor, Tooltip, VirtualList];
