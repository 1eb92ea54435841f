/*
 * Acts as a reading app against a live server: it fetches OPDS feeds, parses them and follows the
 * links it finds down to the bytes of a book. The Atom feeds are read with Basic credentials and
 * the JSON ones mostly through a feed key carried in the address. Later groups cover refused
 * credentials, revoked keys, malformed requests, the shared sign-in limit and the origin used in
 * absolute links. Expected pages and cursors are worked out from the seeded books, whose array
 * order matters to the index arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './support/test_server';
import {
  basic,
  createFeedKey,
  parseAtom,
  parseOpds2,
  seedBooks,
  verifiedReader,
} from './support/opds_client';
import { PASSWORD, signedInUser } from './support/users';

const ACQUISITION = 'application/atom+xml;profile=opds-catalog;kind=acquisition';
const NAVIGATION = 'application/atom+xml;profile=opds-catalog;kind=navigation';

const running = useTestServer();

/**
 * Two-digit numbers make the order of the titles as text the same as their numeric order, so
 * Volume 09 comes before Volume 10. With up to 100 books the array index is then also the place in
 * a list sorted by title.
 */
function many(count: number): { title: string; author: string }[] {
  return Array.from({ length: count }, (_, index) => ({
    title: `Volume ${String(index).padStart(2, '0')}`,
    author: 'Series Writer',
  }));
}

describe('OPDS 1.2 feed', () => {
  it('lists the shelves, pages through a library and downloads a book with Basic', async () => {
    const { server } = running;
    // With 50 entries to a page, 55 books give a full first page, indexes 0 to 49, and a second
    // page with the five from 50 to 54.
    const books = await seedBooks(server, many(55));
    const { headers } = await verifiedReader(server, 'reader@example.com');

    const rootAnswer = await fetch(`${server.url}/opds`, { headers });
    expect(rootAnswer.status).toBe(200);
    expect(rootAnswer.headers.get('content-type')).toBe(`${NAVIGATION}; charset=utf-8`);
    const root = parseAtom(await rootAnswer.text());
    expect(root.Entries.map((entry) => entry.Title)).toEqual([
      'Featured',
      'Recently added',
      'All books',
      'Science',
    ]);
    // The three fixed shelves come first, so index 3 is the first library.
    const science = root.Entries[3]?.Links[0];
    expect(science?.Type).toBe(ACQUISITION);
    expect(science?.Href).toBe(`${server.url}/opds/libraries/science`);

    const firstAnswer = await fetch(science?.Href ?? '', { headers });
    expect(firstAnswer.headers.get('content-type')).toBe(`${ACQUISITION}; charset=utf-8`);
    const first = parseAtom(await firstAnswer.text());
    expect(first.Entries).toHaveLength(50);
    const next = first.Links.find((link) => link.HasRel('next'));
    // The cursor names the last book of the current page, index 49, and the next page starts just
    // after it.
    expect(next?.Href).toBe(`${server.url}/opds/libraries/science?after=${books[49]?.id ?? ''}`);
    // A first page must not offer a way back, or a client would page into nothing.
    expect(first.Links.find((link) => link.HasRel('previous'))).toBeUndefined();

    const second = parseAtom(await (await fetch(next?.Href ?? '', { headers })).text());
    expect(second.Entries.map((entry) => entry.Title)).toEqual(
      books.slice(50).map((book) => book.title),
    );
    expect(second.Links.find((link) => link.HasRel('next'))).toBeUndefined();
    const previous = second.Links.find((link) => link.HasRel('previous'));
    // Going back uses the first book of the current page, index 50, as an exclusive upper bound.
    expect(previous?.Href).toBe(
      `${server.url}/opds/libraries/science?before=${books[50]?.id ?? ''}`,
    );
    // Paging back has to return the 50 books nearest before the cursor in their normal order, so
    // the page equals the first one and offers the same next link.
    const back = parseAtom(await (await fetch(previous?.Href ?? '', { headers })).text());
    expect(back.Entries.map((entry) => entry.Title)).toEqual(
      books.slice(0, 50).map((book) => book.title),
    );
    expect(back.Links.find((link) => link.HasRel('previous'))).toBeUndefined();
    expect(back.Links.find((link) => link.HasRel('next'))?.Href).toBe(next?.Href);
    expect(second.Links.find((link) => link.HasRel('first'))?.Href).toBe(
      `${server.url}/opds/libraries/science`,
    );

    // The first entry of the second page is books[50], which is why the summary, the cover and the
    // file below are compared with that index.
    const entry = second.Entries[0];
    expect(entry?.Authors[0]?.Name).toBe('Series Writer');
    expect(entry?.Summary).toBe(`About ${books[50]?.title ?? ''}`);
    const acquisition = entry?.Links.find((link) =>
      link.HasRel('http://opds-spec.org/acquisition'),
    );
    expect(acquisition?.Type).toBe('application/pdf');
    expect(entry?.Links.find((link) => link.HasRel('http://opds-spec.org/image'))?.Href).toBe(
      `${server.url}/api/file/covers/${books[50]?.id ?? ''}.jpg`,
    );
    const download = await fetch(acquisition?.Href ?? '', { headers });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/pdf');
    // Comparing the bytes shows that the link leads to this book's own file and that nothing is
    // cut off on the way.
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(books[50]?.bytes);
  });

  it('carries the language, the length of the file and a search through OpenSearch', async () => {
    const { server } = running;
    // The word botany is in the title of one book and in the author of another, so a search has to
    // look at both fields to find the two.
    await seedBooks(server, [
      { title: 'मुनामदन', author: 'लक्ष्मीप्रसाद देवकोटा', language: 'ne', featured: true },
      { title: 'Botany Basics', author: 'Ada Green', language: 'en' },
      { title: 'Garden Notes', author: 'Botany Club' },
    ]);
    const { headers } = await verifiedReader(server, 'reader@example.com');

    const featured = parseAtom(
      await (await fetch(`${server.url}/opds/featured`, { headers })).text(),
    );
    // Just the book seeded with the featured flag may appear, and its language has to survive the
    // trip through the Atom feed.
    expect(featured.Entries.map((entry) => [entry.Title, entry.DcLanguage])).toEqual([
      ['मुनामदन', 'ne'],
    ]);

    const description = await fetch(`${server.url}/opds/opensearch.xml`, { headers });
    expect(description.headers.get('content-type')).toBe(
      'application/opensearchdescription+xml; charset=utf-8',
    );
    // The template is taken from the description document, as a client would do it. If the
    // attribute is absent, the empty fallback fails the comparison below.
    const template = /template="([^"]+)"/.exec(await description.text())?.[1] ?? '';
    expect(template).toBe(`${server.url}/opds/search?q={searchTerms}`);

    const cases = [
      { text: 'botany', titles: ['Botany Basics', 'Garden Notes'] },
      { text: 'देवकोटा', titles: ['मुनामदन'] },
      { text: 'nothing-like-this', titles: [] },
    ];
    for (const { text, titles } of cases) {
      // Devanagari letters have to be percent-encoded before they go into a query string.
      const url = template.replace('{searchTerms}', encodeURIComponent(text));
      const found = parseAtom(await (await fetch(url, { headers })).text());
      // The fallback covers a parsed feed without entries, as in the last case. Sorting makes the
      // check independent of the order in which the search returns its hits.
      expect((found.Entries ?? []).map((entry) => entry.Title).sort(), text).toEqual(titles);
    }
    // The raw XML is matched because the type and the length are checked as attributes of the same
    // link.
    const raw = await (
      await fetch(`${server.url}/opds/search?q=Botany%20Basics`, { headers })
    ).text();
    expect(raw).toMatch(/type="application\/pdf" length="\d+"/);
  });

  it('answers 304 to a client holding the same version, by ETag and by date', async () => {
    const { server } = running;
    await seedBooks(server, many(2));
    const { headers } = await verifiedReader(server, 'reader@example.com');
    const first = await fetch(`${server.url}/opds/all`, { headers });
    const etag = first.headers.get('etag') ?? '';
    const modified = first.headers.get('last-modified') ?? '';
    // The pattern wants an opening quote at the very start, so it accepts a strong tag and rejects
    // one with the W/ prefix. A header that is absent became an empty string and fails here as
    // well.
    expect(etag).toMatch(/^".+"$/);
    expect(Date.parse(modified)).not.toBeNaN();
    // Each condition is sent alone, because If-None-Match takes precedence over If-Modified-Since
    // when a request carries both.
    const byTag = await fetch(`${server.url}/opds/all`, {
      headers: { ...headers, 'If-None-Match': etag },
    });
    expect(byTag.status).toBe(304);
    const byDate = await fetch(`${server.url}/opds/all`, {
      headers: { ...headers, 'If-Modified-Since': modified },
    });
    expect(byDate.status).toBe(304);
  });
});

describe('OPDS 2.0 feed', () => {
  it('parses, pages, searches through its template and downloads with a feed key', async () => {
    const { server } = running;
    // Odd One is seeded last, at index 51, but comes first by title. The first page is therefore
    // Odd One followed by volumes 00 to 48, which makes 50 entries and puts books[48] in the
    // cursor.
    const books = await seedBooks(server, [
      ...many(51),
      { title: 'Odd One', author: 'Solo', language: 'ne' },
    ]);
    const { web, id } = await verifiedReader(server, 'reader@example.com');
    const { key } = await createFeedKey(web, id);
    // The key in the path is the only credential: the requests in this test that follow from here
    // send no headers.
    const base = `${server.url}/opds/k/${key}/v2`;

    const rootAnswer = await fetch(base);
    expect(rootAnswer.headers.get('content-type')).toBe('application/opds+json; charset=utf-8');
    const root = parseOpds2(await rootAnswer.text());
    expect(root.Navigation.map((link) => link.Title)).toEqual([
      'Featured',
      'Recently added',
      'All books',
      'Science',
    ]);
    const search = root.Links.find((link) => link.Rel.includes('search'));
    expect(search?.Templated).toBe(true);
    // The {?query} part is a URI template expression that expands to ?query= and the value, which
    // the replacement further down does by hand.
    expect(search?.Href).toBe(`${base}/search{?query}`);

    const all = parseOpds2(await (await fetch(root.Navigation[2]?.Href ?? '')).text());
    expect(all.Publications).toHaveLength(50);
    const nextHref = all.Links.find((link) => link.Rel.includes('next'))?.Href ?? '';
    expect(nextHref).toBe(`${base}/all?after=${books[48]?.id ?? ''}`);
    const rest = parseOpds2(await (await fetch(nextHref)).text());
    // By title, "Odd One" leads the first page, so the second holds the last two volumes.
    expect(rest.Publications.map((publication) => publication.Metadata.Title)).toEqual([
      'Volume 49',
      'Volume 50',
    ]);

    const found = parseOpds2(
      await (await fetch((search?.Href ?? '').replace('{?query}', '?query=Solo'))).text(),
    );
    const odd = found.Publications[0];
    expect(odd?.Metadata.Title).toBe('Odd One');
    // Language is a list in the JSON feed, unlike the single value read from Atom.
    expect(odd?.Metadata.Language).toEqual(['ne']);
    const acquisition = odd?.Links.find((link) =>
      link.Rel.includes('http://opds-spec.org/acquisition'),
    );
    expect(acquisition?.TypeLink).toBe('application/pdf');
    // The download link keeps the key in its path, so an app can fetch the file without a header.
    // It has no v2 part, since the file address does not depend on the feed version.
    expect(acquisition?.Href).toBe(`${server.url}/opds/k/${key}/books/${books[51]?.id ?? ''}/file`);
    // The self link of a publication leads to a document about that one book, served with a media
    // type of its own.
    const self = odd?.Links.find((link) => link.Rel.includes('self'));
    const single = await fetch(self?.Href ?? '');
    expect(single.headers.get('content-type')).toBe(
      'application/opds-publication+json; charset=utf-8',
    );
    const download = await fetch(acquisition?.Href ?? '');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(books[51]?.bytes);
  });
});

describe('reading-app credentials', () => {
  it.each([
    { name: 'no credentials', headers: () => ({}) },
    { name: 'a wrong password', headers: () => basic('reader@example.com', 'not the password') },
    { name: 'an unknown address', headers: () => basic('nobody@example.com', PASSWORD) },
  ])(
    '$name gets 401 with the Basic challenge and the authentication document',
    async ({ headers }) => {
      const { server } = running;
      // The book and the account both exist, so the 401 answers below come from the credentials
      // and not from something absent.
      await seedBooks(server, many(1));
      await verifiedReader(server, 'reader@example.com');
      // An Atom feed, a JSON feed and a book file must all refuse in the same way, with a JSON
      // document that tells the app how to sign in.
      for (const path of ['/opds', '/opds/v2/all', '/opds/books/book000/file']) {
        const answer = await fetch(`${server.url}${path}`, { headers: headers() });
        expect(answer.status, path).toBe(401);
        expect(answer.headers.get('www-authenticate')).toBe('Basic realm="Lekhora"');
        expect(answer.headers.get('content-type')).toBe(
          'application/opds-authentication+json; charset=utf-8',
        );
        const document = (await answer.json()) as { authentication: { type: string }[] };
        expect(document.authentication[0]?.type).toBe('http://opds-spec.org/auth/basic');
      }
    },
  );

  it('refuses an account whose address is not verified', async () => {
    const { server } = running;
    // The password used below is the right one, so what remains to cause the refusal is the
    // unverified address.
    await signedInUser(server, 'new@example.com');
    const answer = await fetch(`${server.url}/opds`, {
      headers: basic('new@example.com', PASSWORD),
    });
    expect(answer.status).toBe(401);
  });

  it('stops answering a feed address once it is revoked, and keys belong to whoever made them', async () => {
    const { server } = running;
    await seedBooks(server, many(1));
    const owner = await verifiedReader(server, 'owner@example.com');
    const other = await verifiedReader(server, 'other@example.com');
    const { key, documentId } = await createFeedKey(owner.web, owner.id);
    // Proves that the key works before it is revoked; without this, the 401 answers below could
    // have another cause.
    expect((await fetch(`${server.url}/opds/k/${key}/books/book000/file`)).status).toBe(200);

    // Deleting the key's document is how its owner revokes it, and the next request already has to
    // be refused.
    await owner.web.databases.deleteDocument({
      databaseId: 'lekhora',
      collectionId: 'readerKeys',
      documentId,
    });
    for (const path of ['', '/all', '/books/book000/file']) {
      expect((await fetch(`${server.url}/opds/k/${key}${path}`)).status, path).toBe(401);
    }

    // A key another user makes in the owner's name is theirs alone, and names them.
    const forged = await createFeedKey(other.web, owner.id);
    const stored = await other.web.databases.getDocument({
      databaseId: 'lekhora',
      collectionId: 'readerKeys',
      documentId: forged.documentId,
    });
    expect(stored).toMatchObject({ user: other.id, email: 'other@example.com' });
    // The maker may read and delete the key but gets no update right, so the record cannot be
    // changed afterwards to name someone else.
    expect(stored.$permissions).toEqual([
      'read("user:' + other.id + '")',
      'delete("user:' + other.id + '")',
    ]);
    const feed = parseAtom(await (await fetch(`${server.url}/opds/k/${forged.key}/all`)).text());
    expect(feed.Entries).toHaveLength(1);
    // The owner gets 404 and not a permission error, so the answer does not reveal that such a
    // record exists.
    await expect(
      owner.web.databases.getDocument({
        databaseId: 'lekhora',
        collectionId: 'readerKeys',
        documentId: forged.documentId,
      }),
    ).rejects.toMatchObject({ code: 404 });
  });
});

describe('odd requests', () => {
  // The bytes E0 A4 are the start of a three-byte UTF-8 character, so decoding that path fails,
  // and it must end as 404 and not as a server error. An unknown cursor is also 404, while sending
  // both cursors contradicts itself and gives 400.
  it.each([
    { path: '/opds/books/%E0%A4/file', status: 404 },
    { path: '/opds/books/no-such-book/file', status: 404 },
    { path: '/opds/libraries/none', status: 404 },
    { path: '/opds/all?after=no-such-book', status: 404 },
    { path: '/opds/all?after=a&before=b', status: 400 },
    { path: '/opds/nothing-here', status: 404 },
  ])('$path answers $status', async ({ path, status }) => {
    const { server } = running;
    await seedBooks(server, many(1));
    const { headers } = await verifiedReader(server, 'reader@example.com');
    expect((await fetch(`${server.url}${path}`, { headers })).status).toBe(status);
  });

  it('takes only a feed key of its own form, and no writes', async () => {
    const { server } = running;
    const answer = await fetch(`${server.url}/opds/k/not-a-key/all`);
    expect(answer.status).toBe(401);
    // The refusal also points to the authentication document in a Link header, which a client can
    // follow without reading the body.
    expect(answer.headers.get('link')).toBe(
      `<${server.url}/opds/auth>; rel="http://opds-spec.org/auth/document"; type="application/opds-authentication+json"`,
    );
    const { headers } = await verifiedReader(server, 'reader@example.com');
    expect((await fetch(`${server.url}/opds/all`, { method: 'POST', headers })).status).toBe(404);
  });
});

describe('sign-in limit', () => {
  // The window of one hour is far longer than the test, so no attempt expires while it runs.
  const limited = useTestServer({ signInLimit: { attempts: 3, windowMs: 60 * 60 * 1000 } });

  it('counts Basic sign-ins toward it, and a remembered sign-in spends nothing', async () => {
    const { server } = limited;
    const { headers } = await verifiedReader(server, 'reader@example.com');
    // The app's own sign-in above spent one of the three, the first Basic sign-in another.
    for (let i = 0; i < 4; i += 1) {
      expect((await fetch(`${server.url}/opds`, { headers })).status).toBe(200);
    }
    // Two of the three attempts are used by now, and the repeated requests above cost nothing. The
    // first wrong password takes the third and gets 401; the second is over the limit and gets
    // 429.
    const wrong = basic('reader@example.com', 'guess');
    expect((await fetch(`${server.url}/opds`, { headers: wrong })).status).toBe(401);
    expect((await fetch(`${server.url}/opds`, { headers: wrong })).status).toBe(429);
    // The app's sign-in is held back too: the limit is one, whichever way the password comes.
    const app = await fetch(`${server.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': server.projectId },
      body: JSON.stringify({ email: 'reader@example.com', password: PASSWORD }),
    });
    // The password is correct here, so 429 shows that the limit is applied before a good password
    // can help.
    expect(app.status).toBe(429);
  });
});

describe('absolute links on the public address', () => {
  const behindProxy = useTestServer({ trustProxy: true });
  const published = useTestServer({ publicUrl: 'https://books.example.org' });

  it('are made on PUBLIC_URL, or on the origin a trusted proxy names', async () => {
    // An origin of null means that the expected address can be worked out only once the server
    // runs, because it contains the server's port.
    const cases: {
      name: string;
      host: typeof published;
      headers: Record<string, string>;
      origin: string | null;
    }[] = [
      { name: 'PUBLIC_URL', host: published, headers: {}, origin: 'https://books.example.org' },
      {
        name: 'X-Forwarded-Proto under TRUST_PROXY',
        host: behindProxy,
        headers: { 'X-Forwarded-Proto': 'https' },
        origin: null,
      },
    ];
    for (const { name, host, headers, origin } of cases) {
      const { server } = host;
      const reader = await verifiedReader(server, 'reader@example.com', origin ?? undefined);
      const answer = await fetch(`${server.url}/opds/v2`, {
        headers: { ...reader.headers, ...headers },
      });
      const feed = parseOpds2(await answer.text());
      // For the proxy case just the scheme changes: the host and port stay those the request was
      // sent to, and https comes from the forwarded header.
      const expected = origin ?? `https://${new URL(server.url).host}`;
      // The self link ends in a slash although the request had none, so relative links in the feed
      // resolve below v2.
      expect(feed.Links.find((link) => link.Rel.includes('self'))?.Href, name).toBe(
        `${expected}/opds/v2/`,
      );
    }
  });
});
