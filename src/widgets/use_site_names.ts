import { use, useEffect, useMemo, useState } from 'react';

import type { SiteNames } from '../models/unconfirmed_component';
import { RegistryContext } from '../registry';
import { cachedSites } from '../services/queries/cached_sites';
import { ServerReads } from '../services/server_reads';

/** A code's query as a component scanned offline holds it ("p" the project, "b" the building). */
type CodeQuery = Readonly<Record<string, string>> | null | undefined;

/**
 * The kept names of the projects and buildings that `codes` name, for the labels of components
 * scanned without a connection; null until they are read, and while the device keeps none of
 * them (the labels then show the numbers). Read again when the codes change.
 */
export function useSiteNames(codes: readonly CodeQuery[]): SiteNames | null {
  const registry = use(RegistryContext);
  const reads = useMemo(() => {
    try {
      return registry.get(ServerReads);
    } catch {
      // A frame without the reads (a view tried alone) shows the numbers.
      return null;
    }
  }, [registry]);
  const wanted = [
    ...new Set(
      codes.flatMap((query) => (query?.p === undefined ? [] : [`${query.p}:${query.b ?? ''}`])),
    ),
  ]
    .sort()
    .join(',');
  const [names, setNames] = useState<SiteNames | null>(null);
  useEffect(() => {
    if (reads === null || wanted === '') return;
    let live = true;
    cachedSites(reads).then(
      (found) => {
        // Only a name found changes the labels.
        const named = wanted.split(',').some((code) => {
          const [p, b] = code.split(':').map(Number) as [number, number];
          return found.project(p) !== null || found.building(p, b) !== null;
        });
        if (live && named) setNames(found);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [reads, wanted]);
  return names;
}
