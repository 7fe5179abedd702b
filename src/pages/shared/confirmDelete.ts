import type { StringTable } from '../../config/skins/types';
import type { ScreenContext } from '../context';

/**
 * The question before a card or a vehicle is deleted (from its list or its form): "No" or "Yes, delete
 * it." in the primary colour; true only when the customer confirmed, so only then is the deletion sent.
 */
export function confirmDelete(
  ctx: Pick<ScreenContext, 'dialogs'>,
  texts: StringTable,
  primaryColor: string,
  question: string,
): Promise<boolean> {
  return ctx.dialogs.show({
    title: texts.title_delete,
    text: question,
    icon: 'warning',
    cancelButtonText: texts.btn_no,
    confirmButtonText: texts.btn_yes_delete,
    confirmButtonColor: primaryColor,
  });
}
