import type { BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { WidgetTooltip } from '../../Components/UI/WidgetTooltip.tsx';
import { useHolder } from '../../state/react.ts';
import { ThemeBloc, ThemeColorSchemeChanged } from '../../Theme/ThemeBloc.ts';
import { cssColor, ThemeManager } from '../../Theme/ThemeManager.ts';

export const colorSheetLabel = 'Color';

/** Opens the colour sheet; resolves when it is closed. */
export function showColorSheet(sheets: BlurModalController): Promise<void> {
  return sheets.show((close) => <ColorSheet onChosen={close} />, colorSheetLabel);
}

/**
 * A grid of the 16 colour schemes in the table's order, each a rounded square in its primary
 * colour named by its tooltip; choosing one stores it and closes the sheet.
 */
function ColorSheet({ onChosen }: { onChosen: () => void }) {
  const theme = useHolder(ThemeBloc);
  return (
    <div className="vl-color-grid">
      {[...ThemeManager.colors].map(([name, pair]) => (
        <WidgetTooltip key={name} message={name}>
          <button
            type="button"
            className="vl-color-swatch"
            aria-label={name}
            style={{ background: cssColor(pair.primary) }}
            onClick={() => {
              theme.add(new ThemeColorSchemeChanged(name));
              onChosen();
            }}
          />
        </WidgetTooltip>
      ))}
    </div>
  );
}
