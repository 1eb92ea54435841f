/*
 * Runs one upload-review command through UploadReview and prints the result as a table or a
 * sentence. Each command waits for the review call before printing, so a success line appears only
 * once that call has resolved. Errors are not caught here and reach the caller.
 */
import type { AdminCommand } from './admin_command';
import { terminalText } from './catalogue/terminal_text';
import { formatTable } from './text_table';
import type { UploadReview } from './upload_review';
import { sizeText } from '../util/size_text';

/** "2025-03-05T10:20:30.000+00:00" → "2025-03-05 10:20". */
function formatCreated(iso: string): string {
  // Cuts the text without converting time zones, so the time shown is the one written in the
  // timestamp.
  return iso.slice(0, 16).replace('T', ' ');
}

/**
 * Help and catalogue commands are excluded because main deals with them before calling the runner
 * below.
 */
export type ReviewCommand = Exclude<AdminCommand, { name: 'help' } | { name: 'catalogue' }>;

export async function runAdminCommand(
  command: ReviewCommand,
  review: UploadReview,
  print: (text: string) => void,
): Promise<void> {
  switch (command.name) {
    case 'list': {
      const requests = await review.list(command.status);
      // Returns before the uploader lookup, which would have nothing to look up.
      if (requests.length === 0) {
        print(command.status ? `No ${command.status} upload requests.` : 'No upload requests.');
        return;
      }
      // Fetched once for the whole list. A request without an owner id, or whose owner has no
      // address in the map, shows "(unknown)".
      const emails = await review.uploaderEmails(requests);
      print(
        formatTable(
          ['ID', 'STATUS', 'TITLE', 'AUTHOR', 'UPLOADER', 'SIZE', 'CREATED'],
          requests.map((request) => [
            request.id,
            terminalText(request.status),
            terminalText(request.title),
            terminalText(request.author),
            (request.ownerId && emails.get(request.ownerId)) || '(unknown)',
            sizeText(request.fileSize),
            formatCreated(request.createdAt),
          ]),
        ),
      );
      return;
    }
    case 'approve': {
      // The id printed below is that of the new book, not of the request.
      const bookId = await review.approve(command.requestId, command.libraryId, command.featured);
      print(
        `Approved ${command.requestId}: book ${bookId} added to ${command.libraryId}` +
          (command.featured ? ' (featured).' : '.'),
      );
      return;
    }
    case 'reject':
      await review.reject(command.requestId, command.reason);
      print(`Rejected ${command.requestId}.`);
      return;
    case 'libraries': {
      const libraries = await review.libraries();
      print(
        libraries.length === 0
          ? 'No libraries.'
          : formatTable(
              ['ID', 'NAME'],
              libraries.map((library) => [library.id, terminalText(library.name)]),
            ),
      );
      return;
    }
  }
}
