// What the voice work tells the page.

export type VoiceEvent =
  | { type: 'state'; recording: boolean; monitoring?: boolean; processing?: boolean; error?: string }
  | { type: 'level'; level: number }
  | { type: 'transcript'; text: string; confidence?: number };

export type VoiceSink = (event: VoiceEvent) => void;
