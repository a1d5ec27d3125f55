import { toast } from './toast';

/** Copies a text for the user to paste elsewhere, and tells how that went: "{what} copied". */
export async function copyText(text: string, what: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    toast.success(`${what} copied`);
    return true;
  } catch (error) {
    console.error('Failed to copy:', error);
    toast.error(`Could not copy the ${what.toLowerCase()}`, {
      description: 'Select it and copy it yourself.',
    });
    return false;
  }
}
