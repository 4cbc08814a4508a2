import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppDirectories, type FileStore } from '../../../platform/files';
import { looksLikePng } from '../domain/digital_cards';

/** The folder of the owned cards' pictures, in the application-support directory. */
export const OWNED_CARD_IMAGES = `${AppDirectories.applicationSupport}/owned_card_images`;

/**
 * The pictures of the account's own digital cards, one per account and card: the file key
 * (the SHA-256 of account uid + "/" + card id, in hexadecimal) + ".png" holds the picture,
 * key + ".revision" the picture's revision. A cached picture counts only when its revision is
 * the current one and its bytes still look like a PNG.
 */
export class OwnedCardImageCache {
  constructor(private readonly _files: () => FileStore) {}

  /** The file paths of a card's picture and revision. */
  static pathsOf(accountUid: string, cardId: string): { picture: string; revision: string } {
    const key = bytesToHex(sha256(new TextEncoder().encode(`${accountUid}/${cardId}`)));
    return { picture: `${OWNED_CARD_IMAGES}/${key}.png`, revision: `${OWNED_CARD_IMAGES}/${key}.revision` };
  }

  /** The cached picture of this revision, or undefined. */
  async read(accountUid: string, cardId: string, revision: string): Promise<Uint8Array | undefined> {
    const files = this._files();
    const paths = OwnedCardImageCache.pathsOf(accountUid, cardId);
    try {
      if (!(await files.exists(paths.picture)) || !(await files.exists(paths.revision))) return undefined;
      if (new TextDecoder().decode(await files.readBytes(paths.revision)) !== revision) return undefined;
      const picture = await files.readBytes(paths.picture);
      return looksLikePng(picture) ? picture : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps a checked picture: the picture file first, then its revision. The old revision goes
   * first, so an interrupted write never pairs a revision with another picture.
   */
  async write(accountUid: string, cardId: string, revision: string, picture: Uint8Array): Promise<void> {
    const files = this._files();
    const paths = OwnedCardImageCache.pathsOf(accountUid, cardId);
    await files.delete(paths.revision);
    await files.writeBytes(paths.picture, picture);
    await files.writeBytes(paths.revision, new TextEncoder().encode(revision));
  }
}
