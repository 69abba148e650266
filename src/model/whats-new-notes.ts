// The release notes of one version, as the main process offers them and the page shows them.

export interface WhatsNewItem {
  emoji: string;
  title: string;
  text: string;
}

export interface WhatsNewNotes {
  version: string;
  items: WhatsNewItem[];
}
