import { toast as sonner } from 'sonner';

export interface ToastOptions {
  /** A second line under the title. */
  description?: string;
  /** How long the notification stays, in milliseconds. */
  duration?: number;
}

/** Transient notifications at the top centre of the screen. */
export const toast = {
  success: (title: string, options?: ToastOptions) => sonner.success(title, options),
  error: (title: string, options?: ToastOptions) => sonner.error(title, options),
  info: (title: string, options?: ToastOptions) => sonner.info(title, options),
};
