/*
 * Checks the two voice views of the chat: the composer while a recording runs, and the bubble that
 * plays a stored voice message. The composer is drawn from a recording state passed in as plain
 * values, and its buttons end in mock callbacks. The bubble uses an in-process device whose audio
 * players log their calls and let a test report playback back to the view. That device and one
 * indexed audio file are shared by the tests, while the views are unmounted after each.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/core/network/api_client';
import { idleLiveBars } from '../../src/features/chat/services/voice_levels';
import type { VoiceRecordingView } from '../../src/features/chat/services/voice_recording';
import { AudioBubbleContent } from '../../src/features/chat/widgets/audio_bubble_content';
import { Composer } from '../../src/features/chat/widgets/composer';
import type { MediaAttachmentInit } from '../../src/models/media_attachment';
import { MediaFileIndex } from '../../src/models/media_file_index';
import { FocusNode } from '../../src/shared/widgets/focus_node';
import { TextController } from '../../src/shared/widgets/text_controller';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';
import { voiceMessage } from '../support/voice_message';

let device: InProcessDevice;
beforeAll(async () => {
  device = await startInProcessDevice();
  ApiClient.instance.init();
  // Three bytes are enough, since the file only has to exist and be known to the index. Playback
  // is reported by the test.
  await device.platform.files.write('documents', 'velmo_media/v.m4a', new Uint8Array([1, 2, 3]));
  MediaFileIndex.instance.register('velmo_media/v.m4a');
});
afterAll(async () => {
  // The index is a single shared instance, so the entry is taken out again before the device
  // closes.
  MediaFileIndex.instance.unregister('velmo_media/v.m4a');
  await device.close();
});
afterEach(cleanup);

describe('the composer while recording', () => {
  function composer(recording: VoiceRecordingView) {
    const calls = { record: vi.fn(), stop: vi.fn() };
    const view = render(
      <Composer
        controller={new TextController()}
        focusNode={new FocusNode()}
        reply={null}
        replyIsOwn={false}
        onCloseReply={() => undefined}
        onSend={() => undefined}
        onAttach={() => undefined}
        onCamera={() => undefined}
        recording={recording}
        onRecord={calls.record}
        onStopRecording={calls.stop}
      />,
    );
    return { ...view, calls };
  }

  // Minutes are not padded but seconds are: 65 s is 1 min 5 s and reads 1:05, while 2400 s reads
  // 40:00 with no hours part.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [600, '10:00'],
    [2400, '40:00'],
  ])('after %s s reads %s, in place of the text field', (seconds, label) => {
    const { getByTestId, queryByPlaceholderText } = composer({
      isRecording: true,
      seconds,
      liveBars: idleLiveBars(),
    });
    expect(getByTestId('recording-time').textContent).toBe(label);
    // The bars are written into one data attribute, separated by spaces, so splitting it counts
    // them.
    expect(getByTestId('live-waveform').dataset.bars?.split(' ')).toHaveLength(26);
    expect(queryByPlaceholderText('Type message')).toBeNull();
  });

  it('its bin cancels and its send button sends; in typing mode the microphone starts one', () => {
    const recording = composer({ isRecording: true, seconds: 3, liveBars: [] });
    fireEvent.click(recording.getByRole('button', { name: 'Delete recording' }));
    fireEvent.click(recording.getByRole('button', { name: 'Send voice message' }));
    // Both buttons end the recording through the same callback, and its argument decides the
    // outcome: false discards it, true sends it.
    expect(recording.calls.stop.mock.calls).toEqual([[false], [true]]);
    // Queries from render search the whole document body, so the first composer must go before the
    // second is checked for having no recording bar.
    cleanup();
    const typing = composer({ isRecording: false, seconds: 0, liveBars: [] });
    fireEvent.click(typing.getByRole('button', { name: 'Record voice message' }));
    expect(typing.calls.record).toHaveBeenCalledTimes(1);
    expect(typing.queryByTestId('recording-bar')).toBeNull();
  });
});

describe('a voice bubble', () => {
  const bubble = (id: string, init: MediaAttachmentInit) =>
    render(
      <AudioBubbleContent
        message={voiceMessage(id, init)}
        foregroundColor={0xff1a1a1a}
        secondaryColor={0xff65676b}
      />,
    );
  // Players pile up on the shared device, and the newest belongs to the bubble just drawn. It has
  // to be read after rendering.
  const lastPlayer = () => device.audioPlayers.made.at(-1)!;

  it('with nothing to play shows its bars and stored length, and Play changes nothing', async () => {
    const { getByRole, getByTestId } = bubble('m1', { url: '', duration: 75 });
    expect(getByTestId('voice-waveform').dataset.bars?.split(' ')).toHaveLength(22);
    // 75 s is 1 min 15 s.
    expect(getByTestId('voice-time').textContent).toBe('1:15');
    fireEvent.click(getByRole('button', { name: 'Play' }));
    // Lets pending promises and state updates finish, so a play that starts late would show in the
    // checks below.
    await act(async () => undefined);
    expect(getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(lastPlayer().calls).toEqual([]);
  });

  it('plays its file, cycles its speed, returns to the start at the end and lets its player go', async () => {
    const { getByRole, getByTestId, unmount } = bubble('m2', { localPath: 'velmo_media/v.m4a', duration: 9 });
    // The source is set asynchronously, so the test waits for it before pressing Play.
    await waitFor(() => expect(lastPlayer().sources).toHaveLength(1));
    const player = lastPlayer();
    fireEvent.click(getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(player.calls).toEqual(['play']));
    // Positions are in milliseconds and cut to whole seconds, so 4200 reads 0:04. While playing,
    // the label shows the position instead of the stored length.
    act(() => player.report({ state: { playing: true, completed: false }, position: 4200 }));
    expect(getByTestId('voice-time').textContent).toBe('0:04');
    // Starting from normal speed, three presses go through 1.5 and 2.0 and come back to 1x.
    for (const label of ['1.5x', '2.0x', '1x']) {
      fireEvent.click(getByRole('button', { name: /^Playback speed/ }));
      await waitFor(() =>
        expect(getByRole('button', { name: `Playback speed ${label}` }).textContent).toBe(label),
      );
    }
    // Completion puts the bubble back to its idle look: the label returns to the stored 9 s,
    // progress to zero and the button to Play.
    act(() => player.report({ state: { playing: false, completed: true } }));
    expect(getByTestId('voice-time').textContent).toBe('0:09');
    expect(getByTestId('voice-waveform').dataset.progress).toBe('0.000');
    expect(getByRole('button', { name: 'Play' })).toBeTruthy();
    unmount();
    // The bubble owns its player, so unmounting has to dispose of it.
    expect(player.disposed).toBe(true);
  });
});
