// Toasts, the loading indicator and modal dialogs, on the screen kit's function calls. The style imports
// are needed because the function calls alone do not pull in their CSS.
import {
  closeToast,
  showDialog,
  showToast as showKitToast,
  type ToastOptions as KitToastOptions,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** ms; 0 keeps the toast until hideToast */
  duration?: number;
  /** block taps on the screen while the toast shows */
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

// Toast and loading share one overlay; remembering which one is up keeps hideLoading from closing a toast
// that replaced the loading (a refused request shows its toast while the screen still waits to hide it).
let shown: 'toast' | 'loading' | null = null;
let shownSeq = 0;

function open(kind: 'toast' | 'loading', options: KitToastOptions): void {
  const seq = ++shownSeq;
  shown = kind;
  showKitToast({
    ...options,
    onClose: () => {
      if (seq === shownSeq) shown = null;
    },
  });
}

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  open('toast', { type: TOAST_TYPES[icon] ?? 'text', message: title, duration, forbidClick: mask });
}

export function hideToast(): void {
  if (shown === 'toast') closeToast();
}

export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  open('loading', { type: 'loading', message: title, duration: 0, forbidClick: mask });
}

export function hideLoading(): void {
  if (shown === 'loading') closeToast();
}

// The kit keeps one dialog: opening a second one would take over the first and leave its caller waiting
// for ever. Dialogs therefore queue and each caller gets its own answer.
let modalQueue: Promise<unknown> = Promise.resolve();

export function showModal({
  title = '',
  content = '',
  showCancel = true,
  cancelText = '取消',
  confirmText = '确定',
  cancelColor,
  confirmColor,
}: ModalOptions = {}): Promise<ModalResult> {
  const answer = modalQueue.then(() =>
    showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      cancelButtonText: cancelText,
      confirmButtonText: confirmText,
      cancelButtonColor: cancelColor,
      confirmButtonColor: confirmColor,
      // The browser's back must not dismiss a dialog without an answer (its caller would wait for ever,
      // and a dialog without cancel must not be escapable).
      closeOnPopstate: false,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ),
  );
  modalQueue = answer;
  return answer;
}
