/*
 * Picks the discover section for the category in the path and lists that section's works under a
 * short intro. The samples fill the grid at first, and the loaded catalogue takes their place when
 * it arrives. The list is worked out again when the catalogue, the section or the blocked creators
 * change.
 */
import { Film } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useParams } from 'react-router';
import type { Video } from '../samples/model';
import { sampleVideos } from '../samples/samples';
import { useBlockedIds } from '../store/blockedIds';
import { PageHeader } from '../ui/PageHeader';
import { useLoad } from '../ui/useLoad';
import { loadCatalogue } from './catalogueLoad';
import { categoryWorks, sectionForCategory } from './discoverRails';
import { WorkGrid } from './WorkGrid';
import classes from './CategoryScreen.module.css';

/** Every work of one discover section's category, in a two-column grid. */
export function CategoryScreen() {
  // The router hands the parameter over percent-decoded.
  const { category } = useParams();
  const [catalogue, setCatalogue] = useState<readonly Video[]>(sampleVideos);

  // Keyed by nothing: moving to another category keeps the catalogue already loaded.
  useLoad(loadCatalogue, { onAnswer: setCatalogue }, []);

  // A category without a section of its own still gets one: the path for MV shows the short films.
  const section = sectionForCategory(category);
  const hidden = useBlockedIds();
  // The intro's count is this list's length, so works of blocked creators are left out of the
  // number as well as the grid.
  const works = useMemo(
    () => categoryWorks(catalogue, section, hidden),
    [catalogue, section, hidden],
  );

  return (
    <div className={classes.screen}>
      <PageHeader title={section.title} />
      <div className={classes.content}>
        <section className={classes.intro} data-tone={section.tone}>
          <span className={classes.tile} aria-hidden="true">
            <Film size={22} />
          </span>
          <div className={classes.introText}>
            <strong className={classes.introTitle}>{section.title}</strong>
            <p className={classes.introLine}>
              {section.description}，共 {works.length} 部作品
            </p>
          </div>
        </section>
        <WorkGrid works={works} />
      </div>
    </div>
  );
}
