/*
 * Renders a received message whose attachment carries a security refusal and checks that the
 * bubble shows the reason in place of the file. The rows vary the message type and the view-once
 * flag, while the attachment keeps a name, a web address and inline data, so a bubble that ignored
 * the refusal would have something to draw. The bubble is mounted inside a navigator context, then
 * read back from the DOM.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { NavigatorContext } from '../../src/core/navigation/navigator_context';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import { MessageBubble } from '../../src/features/chat/widgets/message_bubble';
import { MediaAttachment } from '../../src/models/media_attachment';
import type { MessageType } from '../../src/models/message_enums';
import { MessageModel } from '../../src/models/message_model';
import { PNG_BASE64, startPictureDeviceForFile } from './picture_fixture';

startPictureDeviceForFile();
afterEach(cleanup);

const SUMMARY = 'Blocked: File matches a known malware signature.';

describe('a received file the security check refused', () => {
  it.each<[MessageType, boolean]>([
    ['image', false],
    ['image', true],
    ['video', false],
    ['document', false],
    ['audio', false],
  ])(
    'a %s (view once: %s) says why in a padded bubble, and shows nothing of the file',
    (type, isViewOnce) => {
      const message = new MessageModel({
        id: 'm1',
        chatId: 'c1',
        senderId: 'peer',
        content: 'At the lake',
        status: 'sent',
        type,
        isViewOnce,
        // Whatever else the attachment still names is not drawn.
        attachment: new MediaAttachment({
          name: 'eicar.pdf',
          url: 'https://files.test/eicar.pdf',
          base64Data: PNG_BASE64,
          blockedBySecurity: SUMMARY,
        }),
      });
      const { container, getByTestId } = render(
        <NavigatorContext.Provider value={new StackNavigator({ routes: appRoutes, redirect: () => null })}>
          <MessageBubble message={message} isMe={false} showTail={true} translate={false} />
        </NavigatorContext.Provider>,
      );
      expect(getByTestId('blocked-attachment').textContent).toBe(`Blocked by the security check: ${SUMMARY}`);
      // A plain picture bubble is framed as "bare", so for the image rows this shows that the
      // refusal also changes the frame. A missing frame gives undefined and fails too.
      expect(container.querySelector('[data-frame]')?.getAttribute('data-frame')).toBe('padded');
      expect(container.querySelector('img')).toBeNull();
      // Without a button there is nothing to tap, which matters for the view-once row as well.
      expect(container.querySelector('button')).toBeNull();
    },
  );
});
