// Symbols by name; the placeholders are drawn after every redraw. A name that the
// icon set lacks is skipped: the text label stays readable.
import {
  ArrowDown, ArrowLeft, ArrowUp, Building2, Calendar, Check, ChevronDown, ChevronRight, CircleAlert,
  ClipboardCheck, Cloud, CloudOff, Copy, Download, Euro, FileCode, FileDown, FilePenLine, FilePlus, FileSpreadsheet,
  FileText, FileUp, FolderOpen, GitCompare, HardHat, House, Info, KeyRound, ListTree, Lock, LockOpen, LogOut, Mail, MapPin,
  Monitor, Pencil, Percent, Phone, Plus, Power, Printer, Receipt, ReceiptEuro, RefreshCw, RotateCcw, Ruler,
  Save, Search, Settings, Shield, ShieldCheck, Smartphone, Trash2, TriangleAlert, Truck, Undo2, Upload, User,
  UserPlus, Users, Wallet, X, Shovel, Waves, Cable, Grid3x3, Compass, Flag, Circle, CircleCheck, Layers, createIcons,
  type IconNode,
} from 'lucide';
import { html, type Markup } from './markup';

const SYMBOLE: Record<string, IconNode> = {
  ArrowDown, ArrowLeft, ArrowUp, Building2, Calendar, Check, ChevronDown, ChevronRight, CircleAlert,
  ClipboardCheck, Cloud, CloudOff, Copy, Download, Euro, FileCode, FileDown, FilePenLine, FilePlus, FileSpreadsheet,
  FileText, FileUp, FolderOpen, GitCompare, HardHat, House, Info, KeyRound, ListTree, Lock, LockOpen, LogOut, Mail, MapPin,
  Monitor, Pencil, Percent, Phone, Plus, Power, Printer, Receipt, ReceiptEuro, RefreshCw, RotateCcw, Ruler,
  Save, Search, Settings, Shield, ShieldCheck, Smartphone, Trash2, TriangleAlert, Truck, Undo2, Upload, User,
  UserPlus, Users, Wallet, X, Shovel, Waves, Cable, Grid3x3, Compass, Flag, Circle, CircleCheck, Layers,
};

/** Placeholder for a symbol; `attr` is safe markup of further attributes. */
export function ic(name: string, attr?: Markup): Markup {
  return html`<i data-lucide="${name}" aria-hidden="true" ${attr ?? ''}></i>`;
}

export function symboleZeichnen(wurzel: Element): void {
  try {
    createIcons({ icons: SYMBOLE, root: wurzel, attrs: { 'aria-hidden': 'true' } });
  } catch {
    // A symbol that cannot be drawn is skipped.
  }
}
