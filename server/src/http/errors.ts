/** The error types this server raises, with the status and default message the real service uses. */
const catalogue = {
  general_argument_invalid: [
    400,
    'The request contains one or more invalid arguments. Please refer to the endpoint documentation.',
  ],
  general_query_invalid: [
    400,
    "The query's syntax is invalid. Please check the query and try again.",
  ],
  general_cursor_not_found: [
    400,
    'The cursor is invalid. This can happen if the item represented by the cursor has been deleted.',
  ],
  general_unauthorized_scope: [401, 'User (role: guests) missing scope (account)'],
  general_unknown_origin: [
    403,
    'The request originated from an unknown origin. If you trust this domain, please list it as a trusted platform in the Appwrite console.',
  ],
  general_route_not_found: [
    404,
    'The requested route was not found. Please refer to the API docs and try again.',
  ],
  general_rate_limit_exceeded: [
    429,
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  ],
  general_server_error: [500, 'Server Error'],
  project_not_found: [
    404,
    'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
  ],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  user_invalid_credentials: [401, 'Invalid credentials. Please check the email and password.'],
  user_invalid_token: [401, 'Invalid token passed in the request.'],
  user_not_found: [404, 'User with the requested ID could not be found.'],
  user_session_not_found: [404, 'The current user session could not be found.'],
  user_session_already_exists: [
    401,
    'Creation of a session is prohibited when a session is active.',
  ],
  user_already_exists: [
    409,
    'A user with the same id, email, or phone already exists in this project.',
  ],
  database_not_found: [404, 'Database not found'],
  collection_not_found: [404, 'Collection with the requested ID could not be found.'],
  document_not_found: [404, 'Document with the requested ID could not be found.'],
  document_already_exists: [
    409,
    'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
  ],
  document_invalid_structure: [
    400,
    'The document structure is invalid. Please ensure the attributes match the collection definition.',
  ],
  document_missing_data: [
    400,
    'The document data is missing. Try again with document data populated',
  ],
  document_missing_payload: [
    400,
    'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
  ],
  storage_bucket_not_found: [404, 'Storage bucket with the requested ID could not be found.'],
  storage_file_not_found: [404, 'The requested file could not be found.'],
  storage_file_already_exists: [409, 'A storage file with the requested ID already exists.'],
  storage_file_empty: [400, 'Empty file passed to the endpoint.'],
  storage_file_type_unsupported: [400, 'The given file extension is not supported.'],
  storage_invalid_file_size: [
    400,
    'The file size is either not valid or exceeds the maximum allowed size.',
  ],
  storage_invalid_content_range: [
    400,
    'The content range is invalid. Please check the value of the Content-Range header.',
  ],
  storage_invalid_range: [416, 'The requested range is not satisfiable.'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * The union of the catalogue's keys. "as const" keeps them literal and "satisfies" checks each
 * entry's shape, so a new entry extends this type by itself and a misspelt type fails to compile.
 */
export type ErrorType = keyof typeof catalogue;

/** The version the error body names, matching the response format the SDKs declare. */
export const SERVICE_VERSION = '1.8.0';

/** A failure that the error handler answers in the service's JSON error form. */
export class AppError extends Error {
  /**
   * The catalogue key, sent to the client unchanged so it can tell apart failures that share a
   * status.
   */
  readonly type: ErrorType;
  /**
   * The HTTP status. sendError puts it on the response and errorBody repeats it in the JSON, so
   * the two agree.
   */
  readonly code: number;

  /**
   * A given message replaces only the text; the status still follows from the type. For example,
   * 'general_argument_invalid' with its own message remains a 400.
   */
  constructor(type: ErrorType, message?: string) {
    const [code, fallback] = catalogue[type];
    // Only a missing message takes the catalogue's text; an empty string is kept as it is.
    super(message ?? fallback);
    // Without this the name would be the inherited "Error".
    this.name = 'AppError';
    this.type = type;
    this.code = code;
  }
}

/**
 * The JSON object a client receives for any failure that goes through sendError.
 */
export interface ErrorBody {
  message: string;
  code: number;
  type: string;
  version: string;
}

/**
 * Takes only an AppError, so sendError first turns any other error into 'general_server_error',
 * and the original message goes to the log instead of the client. A plain new
 * AppError('document_not_found') gives code 404, that type, the catalogue's message and version
 * '1.8.0'. The fields are picked one by one, which leaves the stack out.
 */
export function errorBody(error: AppError): ErrorBody {
  return { message: error.message, code: error.code, type: error.type, version: SERVICE_VERSION };
}

/** Shorthand for the most common failure: a request argument that does not pass its check. */
export function invalidArgument(message: string): AppError {
  // The error is returned, not thrown, so the caller decides how to raise it: readText passes it
  // to reject, while readJsonObject throws it.
  return new AppError('general_argument_invalid', message);
}
