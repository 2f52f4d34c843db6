// The shell's seven tabs, in order: the bottom label, the top bar's title, the icons and the root
// each tab shows. A root is built on the tab's first visit; until the part that brings it lands it
// is the placeholder under the tab's title. A part that lands replaces its root here.
import type { ReactNode } from 'react';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import Feed from '@mui/icons-material/Feed';
import FeedOutlined from '@mui/icons-material/FeedOutlined';
import GridView from '@mui/icons-material/GridView';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Inbox from '@mui/icons-material/Inbox';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import type { AppSession } from '../../data/session';
import { Placeholder } from './later_pages';
import type { DeviceLockPart, PushPart, QuranLibraryPart } from './root_services';

type IconComponent = typeof SvgIcon;

/** What a tab's root may be built with. */
export interface TabContext {
  session: AppSession;
  push: PushPart | null;
  library: QuranLibraryPart | null;
  deviceLock: DeviceLockPart | null;
  /** The shell's settings dialog, which the extras tab offers too. */
  settings: () => Promise<void>;
  /** Whether this tab is the one shown (the chat polls only then). */
  active: boolean;
}

export interface ShellTab {
  label: string;
  title: string;
  /** Outlined, and filled when selected; the family tab is a badge instead (FamilyShell draws it). */
  icons: { idle: IconComponent; selected: IconComponent } | 'family-badge';
  root: (context: TabContext) => ReactNode;
}

const placeholder = (title: string) => () => <Placeholder title={title} withBar={false} />;

export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'الأخبار', title: 'أخبار العائلة', icons: { idle: FeedOutlined, selected: Feed }, root: placeholder('أخبار العائلة') },
  { label: 'الطلبات', title: 'الطلبات', icons: { idle: InboxOutlined, selected: Inbox }, root: placeholder('الطلبات') },
  { label: 'الألبوم', title: 'ألبوم العائلة', icons: { idle: PhotoLibraryOutlined, selected: PhotoLibrary }, root: placeholder('ألبوم العائلة') },
  { label: 'العائلة', title: 'جذور العائلة', icons: 'family-badge', root: placeholder('جذور العائلة') },
  { label: 'الدردشة', title: 'الدردشة', icons: { idle: ChatBubbleOutlined, selected: ChatBubble }, root: placeholder('الدردشة') },
  { label: 'إضافات', title: 'إضافات', icons: { idle: GridViewOutlined, selected: GridView }, root: placeholder('إضافات') },
  { label: 'ملفي', title: 'ملفي', icons: { idle: PersonOutlined, selected: Person }, root: placeholder('ملفي') },
];
