// The voice bridge: the page asks to start or stop listening; the app's one
// recognizer answers with partial and final texts, its end and its errors.

import { describeError } from '../platform/logger';
import { type SpeechRecognizer, VOICE_LISTEN_SETTINGS } from '../platform/speech_recognizer';
import { VOICE_CHANNEL } from './channels';
import type { BridgeContext, PageBridge } from './page_bridge';
import { voiceCommand, type VoiceReply, voiceScript } from './shell_logic';

export interface VoiceBridgeDeps {
  /** The app's one speech recognizer. */
  speech: SpeechRecognizer;
}

export class VoiceBridge implements PageBridge {
  static readonly channel = VOICE_CHANNEL;
  readonly channel = VOICE_CHANNEL;
  ready = false;

  constructor(
    private readonly deps: VoiceBridgeDeps,
    private readonly context: BridgeContext,
  ) {}

  get speech(): SpeechRecognizer {
    return this.deps.speech;
  }

  async onMessage(text: string): Promise<void> {
    const command = voiceCommand(text);
    if (command === 'start') await this.start();
    else if (command === 'stop') await this.speech.stop();
  }

  async start(): Promise<void> {
    const speech = this.speech;
    if (!this.ready) {
      this.ready = await speech.initialize({
        onError: (error) => this.send({ type: 'error', code: error }),
        onStatus: (status) => {
          if (status === 'done') this.send({ type: 'end' });
        },
      });
    }
    // Removed meanwhile (initialising may ask for the microphone): nothing to listen for.
    if (!this.context.mounted) return;
    if (!this.ready) {
      const permitted = await speech.hasPermission();
      this.send({ type: 'error', code: permitted ? 'unavailable' : 'permission' });
      return;
    }
    try {
      if (speech.isListening()) await speech.cancel();
      if (!this.context.mounted) return;
      await speech.listen(VOICE_LISTEN_SETTINGS, (result) =>
        this.send({ type: result.isFinal ? 'final' : 'partial', text: result.text }),
      );
    } catch (error) {
      this.context.logger.error('shell.voice_start', { error: describeError(error) });
      this.send({ type: 'error', code: 'start' });
    }
  }

  send(reply: VoiceReply): void {
    if (!this.context.mounted) return;
    this.context.emit({ event: 'voice_reply', reply });
    this.context.runReply(voiceScript(reply));
  }

  /** Voice commands are a few characters; one too long to post is no command. */
  onRefused(): void {}

  onLeftWebApp(): void {
    if (this.speech.isListening()) this.speech.cancel().catch(() => undefined);
  }

  /** A running recognition ends with the shell. */
  dispose(): void {
    this.speech.cancel().catch(() => undefined);
  }
}
