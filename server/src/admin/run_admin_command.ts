import type { AdminCommand } from './admin_command';
import { formatTable } from './text_table';
import type { UploadReview } from './upload_review';

function formatSize(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}

/** "2025-03-05T10:20:30.000+00:00" → "2025-03-05 10:20". */
function formatCreated(iso: string): string {
  return iso.slice(0, 16).replace('T', ' ');
}

export type ReviewCommand = Exclude<AdminCommand, { name: 'help' }>;

export async function runAdminCommand(
  command: ReviewCommand,
  review: UploadReview,
  print: (text: string) => void,
): Promise<void> {
  switch (command.name) {
    case 'list': {
      const requests = await review.list(command.status);
      if (requests.length === 0) {
        print(command.status ? `No ${command.status} upload requests.` : 'No upload requests.');
        return;
      }
      print(
        formatTable(
          ['ID', 'STATUS', 'TITLE', 'AUTHOR', 'UPLOADER', 'SIZE', 'CREATED'],
          requests.map((request) => [
            request.id,
            request.status,
            request.title,
            request.author,
            request.uploadedByEmail,
            formatSize(request.fileSize),
            formatCreated(request.createdAt),
          ]),
        ),
      );
      return;
    }
    case 'approve': {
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
              libraries.map((library) => [library.id, library.name]),
            ),
      );
      return;
    }
  }
}
