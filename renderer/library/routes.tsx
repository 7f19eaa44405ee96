import { Outlet, useLoaderData, useParams, useSearch } from "@tanstack/react-router";

// Stand-ins for the library, search and detail pages: each shows what its route hands it.
function Page({ title }: { title: string }) {
  return (
    <div data-testid="library-page" className="p-6">
      <h1 className="text-xl font-semibold">{title}</h1>
      <Outlet />
    </div>
  );
}

export function Library() {
  return <Page title="Library" />;
}

export function Explore() {
  return <Page title="Explore" />;
}

export function ShareCodeDisplay() {
  const { tessikId } = useParams({ strict: false }) as { tessikId?: string };
  const { code } = useSearch({ strict: false }) as { code?: string };
  const data = useLoaderData({ strict: false }) as { isLibrary?: boolean } | undefined;
  return (
    <div data-testid="share-code" data-tessik-id={tessikId} data-code={code} data-is-library={String(data?.isLibrary)}>
      Share code {code} for Tessik {tessikId}
    </div>
  );
}

export function TessikDisplayView() {
  const { tessikId } = useParams({ strict: false }) as { tessikId?: string };
  const data = useLoaderData({ strict: false }) as { isLibrary?: boolean } | undefined;
  return (
    <div data-testid="tessik-view" data-tessik-id={tessikId} data-is-library={String(data?.isLibrary)}>
      Tessik {tessikId}
      <Outlet />
    </div>
  );
}

export function EditTessikDetails() {
  return <div data-testid="tessik-edit">Edit details</div>;
}
