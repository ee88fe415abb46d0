// The tab container's chat-open flag `openChatWindow`, readable by the receipt pipeline at the moment a
// message is handled (a page call cannot answer synchronously). Only `root1` writes it.

let open = false;

export function setChatOpen(value: boolean): void {
  open = value;
}

export function isChatOpen(): boolean {
  return open;
}
