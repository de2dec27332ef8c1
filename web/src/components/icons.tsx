// Named icons of the screens. Each drawing is imported by name so the bundle keeps only the ones used.
import {
  ArrowRight,
  Bell,
  BookOpen,
  Camera,
  ChartColumn,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleHelp,
  ClipboardList,
  CalendarDays,
  Ellipsis,
  FolderKanban,
  HandCoins,
  HardHat,
  Info,
  LayoutDashboard,
  LogOut,
  Mail,
  MessageCircle,
  NotebookPen,
  Phone,
  Plus,
  Receipt,
  Banknote,
  Share2,
  ShieldCheck,
  SlidersHorizontal,
  Store,
  Trash2,
  TriangleAlert,
  Truck,
  Users,
  Wallet,
  Handshake,
  Construction,
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';

/**
 * Size is narrowed to a number, so a text size such as "1em" is a type error, and `ref` is not
 * offered to callers.
 */
export type IconProps = Omit<LucideProps, 'ref' | 'size'> & { size?: number };
/**
 * `displayName` is required here, so a plain function component does not qualify until the name
 * has been set.
 */
export type IconComponent = ((props: IconProps) => React.JSX.Element) & { displayName: string };

/** Wraps a drawing of the icon set as a decorative icon: hidden from assistive technology, never focusable. */
export function makeIcon(Drawing: LucideIcon, name: string): IconComponent {
  // The defaults fill in only for undefined, so an explicit size of 18 or a stroke of 2 passes
  // through unchanged.
  function NamedIcon({ size = 24, strokeWidth = 1.75, ...rest }: IconProps) {
    // Order matters: props after the spread win. Class names and handlers from the caller get
    // through, but `aria-hidden` and `focusable` cannot be overridden. A button showing only an
    // icon therefore needs its own accessible name.
    return <Drawing size={size} strokeWidth={strokeWidth} {...rest} aria-hidden="true" focusable="false" />;
  }
  // Every wrapper is a function called `NamedIcon`, so without this line they would look the same
  // in React's developer tools.
  NamedIcon.displayName = name;
  return NamedIcon;
}

/**
 * The wrappers are created once, at module load. Calling `makeIcon` during a render would give
 * React a new component type each time and remount the icon.
 */
export const DashboardIcon = makeIcon(LayoutDashboard, 'DashboardIcon');
export const ProjectsIcon = makeIcon(FolderKanban, 'ProjectsIcon');
export const CalendarIcon = makeIcon(CalendarDays, 'CalendarIcon');
export const SlipIcon = makeIcon(ClipboardList, 'SlipIcon');
export const DeliveryIcon = makeIcon(Truck, 'DeliveryIcon');
export const ReportIcon = makeIcon(ChartColumn, 'ReportIcon');
export const BillIcon = makeIcon(Receipt, 'BillIcon');
export const PaymentIcon = makeIcon(Banknote, 'PaymentIcon');
/**
 * Shares its drawing with `PayeeIcon`; a test compares the two, so change both together.
 */
export const ExpenseIcon = makeIcon(Wallet, 'ExpenseIcon');
export const PartiesIcon = makeIcon(Handshake, 'PartiesIcon');
export const SupplierIcon = makeIcon(Store, 'SupplierIcon');
export const SubcontractorIcon = makeIcon(Construction, 'SubcontractorIcon');
/**
 * Shares its drawing with `LabourIcon`, and the same test holds this pair alike.
 */
export const CrewIcon = makeIcon(HardHat, 'CrewIcon');
export const PayeeIcon = makeIcon(Wallet, 'PayeeIcon');
export const StaffIcon = makeIcon(Users, 'StaffIcon');
export const CatalogIcon = makeIcon(BookOpen, 'CatalogIcon');
export const SettingsIcon = makeIcon(SlidersHorizontal, 'SettingsIcon');

export const DailyReportIcon = makeIcon(NotebookPen, 'DailyReportIcon');
export const LabourIcon = makeIcon(HardHat, 'LabourIcon');
/**
 * Uses the coins in a hand, because the `Receipt` drawing already belongs to `BillIcon`.
 */
export const ReceiptInIcon = makeIcon(HandCoins, 'ReceiptInIcon');

export const PlusIcon = makeIcon(Plus, 'PlusIcon');
export const BellIcon = makeIcon(Bell, 'BellIcon');
export const MoreIcon = makeIcon(Ellipsis, 'MoreIcon');
export const PlatformIcon = makeIcon(ShieldCheck, 'PlatformIcon');
export const HelpIcon = makeIcon(CircleHelp, 'HelpIcon');
export const SignOutIcon = makeIcon(LogOut, 'SignOutIcon');

export const ChevronLeftIcon = makeIcon(ChevronLeft, 'ChevronLeftIcon');
export const ChevronRightIcon = makeIcon(ChevronRight, 'ChevronRightIcon');
export const ChevronDownIcon = makeIcon(ChevronDown, 'ChevronDownIcon');
export const ArrowRightIcon = makeIcon(ArrowRight, 'ArrowRightIcon');
export const CheckIcon = makeIcon(Check, 'CheckIcon');

export const CameraIcon = makeIcon(Camera, 'CameraIcon');
export const ShareIcon = makeIcon(Share2, 'ShareIcon');
export const TrashIcon = makeIcon(Trash2, 'TrashIcon');
/**
 * The failure banner draws this one at 18 px, and the notice does the same with `InfoIcon`.
 */
export const AlertIcon = makeIcon(TriangleAlert, 'AlertIcon');
export const InfoIcon = makeIcon(Info, 'InfoIcon');

export const ChatIcon = makeIcon(MessageCircle, 'ChatIcon');
export const PhoneIcon = makeIcon(Phone, 'PhoneIcon');
export const MailIcon = makeIcon(Mail, 'MailIcon');
