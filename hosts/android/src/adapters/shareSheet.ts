import { Share } from 'react-native';
import type { ShareSheet } from '../../../../src/platform/shareSheet.ts';

/** The system share sheet (an ACTION_SEND chooser); the subject goes in as the message's subject. */
export class AndroidShareSheet implements ShareSheet {
  async share(text: string, subject: string | undefined): Promise<void> {
    await Share.share(
      subject === undefined ? { message: text } : { message: text, title: subject },
      subject === undefined ? {} : { subject },
    );
  }
}
