// What the member sends from the chat window: text (with mentions in groups), pictures from the album or
// the camera, a video, a voice recording; and the typing notices the composer sends while typing.
import { onBeforeUnmount, ref } from 'vue';
import { im } from '@/im';
import type { MessageRecord } from '@/im/types';
import { CANCELLED, chooseImage, chooseVideo } from '@/platform/media';
import { showToast } from '@/platform/ui';
import type { ChatMessage } from '@/utils/chat-list';
import { addMention, outgoingText, type MentionEntry } from '@/utils/mentions';
import { videoCoverFor } from './video-cover';

const TYPING_NOTICE_MS = 1500;

export interface SendDeps {
  recvID: string;
  groupID: string;
  send(text: string, local?: boolean, adjust?: (record: ChatMessage) => void): void;
}

/** The extension of a picked file: the text after the last "." of its name. */
const extensionOf = (name: string) =>
  name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';

function pickFailed(error: unknown): void {
  const errMsg = String((error as { errMsg?: unknown })?.errMsg ?? '');
  // Closing the picker is not a failure worth a message.
  if (errMsg.endsWith(CANCELLED)) return;
  showToast({ title: errMsg.split(':fail ')[1] || '选择文件失败', icon: 'none' });
}

export function useChatSend(deps: SendDeps) {
  const inputValue = ref('');
  const atStatus = ref(false);
  const atUserId = ref<MentionEntry[]>([]);
  let inputTimer: ReturnType<typeof setTimeout> | undefined;

  function sendText(): void {
    const text = inputValue.value;
    if (!text) return;
    const outgoing = outgoingText(text, atStatus.value, atUserId.value);
    deps.send(
      outgoing.kind === 'at' ? im.createTextAtMessage(text, outgoing.userIDs) : im.createTextMessage(text),
    );
    inputValue.value = '';
    atStatus.value = false;
    atUserId.value = [];
  }

  /** At most one typing notice every 1.5 seconds while the member types. */
  function typed(): void {
    if (inputTimer || !deps.recvID) return;
    inputTimer = setTimeout(() => {
      inputTimer = undefined;
      void im.typingStatusUpdate(deps.recvID, 'yes');
    }, TYPING_NOTICE_MS);
  }

  function mention(message: MessageRecord, isGroup: boolean): void {
    const next = addMention(
      { inputValue: inputValue.value, atStatus: atStatus.value, atUserId: atUserId.value },
      message,
      isGroup,
    );
    inputValue.value = next.inputValue;
    atStatus.value = next.atStatus;
    atUserId.value = next.atUserId;
  }

  function sendPicture(path: string): void {
    deps.send(im.createImageMessageFromFullPath(path), true);
  }

  /** Up to 9 album pictures, each its own message, in the order chosen. */
  function pickPictures(): void {
    chooseImage({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'] }).then(
      ({ tempFilePaths }) => tempFilePaths.forEach(sendPicture),
      pickFailed,
    );
  }

  function takePhoto(): void {
    chooseImage({ count: 1, sourceType: ['camera'] }).then(
      ({ tempFilePaths }) => sendPicture(tempFilePaths[0]),
      pickFailed,
    );
  }

  function pickVideo(): void {
    chooseVideo({ sourceType: ['album'] }).then(async (video) => {
      const cover = await videoCoverFor(video.tempFilePath);
      const text = im.createVideoMessageFromFullPath(
        video.tempFilePath,
        extensionOf(video.name),
        video.duration,
        cover,
      );
      deps.send(text, true);
    }, pickFailed);
  }

  function sendVoice(path: string, seconds: number): void {
    deps.send(im.createSoundMessageFromFullPath(path, seconds), true, (record) => {
      if (record.soundElem) record.soundElem.uuid = String(Date.now());
    });
  }

  const developing = () => showToast({ title: 'developing', icon: 'none' });

  onBeforeUnmount(() => clearTimeout(inputTimer));

  return {
    inputValue,
    atStatus,
    atUserId,
    sendText,
    typed,
    mention,
    pickPictures,
    takePhoto,
    pickVideo,
    sendVoice,
    developing,
  };
}
