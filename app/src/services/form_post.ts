export interface FormPostResponse {
  readonly status: number;
  readonly body: string;
}

export interface FormPostOptions {
  readonly headers: Readonly<Record<string, string>>;
  readonly form: FormData;
  /** Percentage of the request body sent so far. */
  readonly onSendProgress?: (percent: number) => void;
}

/**
 * POSTs a multipart form and reads the whole answer as text. WebViews and browsers report how
 * much of the body has gone out only through XMLHttpRequest, so it is used wherever it exists;
 * elsewhere (Node) fetch sends the form without progress.
 */
export function postForm(url: string, options: FormPostOptions): Promise<FormPostResponse> {
  if (typeof XMLHttpRequest === 'undefined') return postWithFetch(url, options);
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(options.headers)) {
      request.setRequestHeader(name, value);
    }
    const onSendProgress = options.onSendProgress;
    if (onSendProgress !== undefined) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0)
          onSendProgress((event.loaded / event.total) * 100);
      };
    }
    request.onload = () => resolve({ status: request.status, body: request.responseText });
    // Same failure kind as a fetch that cannot reach the server.
    request.onerror = () => reject(new TypeError('Network request failed'));
    request.onabort = () => reject(new TypeError('Network request aborted'));
    request.send(options.form);
  });
}

async function postWithFetch(url: string, options: FormPostOptions): Promise<FormPostResponse> {
  const response = await fetch(url, {
    method: 'POST',
    headers: options.headers,
    body: options.form,
  });
  return { status: response.status, body: await response.text() };
}
