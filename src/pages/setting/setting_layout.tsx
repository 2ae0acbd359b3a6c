import type { ComponentChildren, VNode } from 'preact';
import { lButton, lExpanded, lIconButton, lText } from '../../widgets/base_widget';
import { Icons } from '../../widgets/icons';
import { ProgressRing } from '../../widgets/progress_ring';
import { DARK } from '../../palette';
import { ScreenConfig } from '../../tools/screen/screen_config';
import { vw } from '../../tools/size_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { tr } from '../../tools/tr';
import { BarColor } from '../../navigation/page_route';

// The look the settings, theme, picture, background and crop screens share.

export const WHITE70 = 0xb3ffffff;
export const BLACK = 0xff000000;

/**
 * A dark page in the safe area holding one centred column. `build` runs inside the screen frame,
 * after the width is measured, so its vw sizes are current.
 */
export function settingScreen(build: () => ComponentChildren, testId?: string): VNode {
  return (
    <ScreenConfig
      builder={() => (
        <div class="page safe" style={{ background: DARK }} data-testid={testId}>
          <BarColor css={DARK} />
          {build()}
        </div>
      )}
    />
  );
}

/** The back chevron: white at 70 %, 10 vw. */
export function backButton(onBack: () => void): VNode {
  return lIconButton(Icons.chevronLeft, WHITE70, {
    onTap: onBack,
    size: vw(ScreenTool, 10),
    label: tr('back'),
  });
}

/**
 * Back chevron, centred bold title, and an invisible chevron of the same size that keeps the
 * title in the middle.
 */
export function titleRow(title: string, onBack: () => void, padding = 0): VNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%', boxSizing: 'border-box', padding }}>
      {backButton(onBack)}
      {lExpanded({ child: <h1 style={heading}>{lText(title, WHITE70, { bold: true, size: 18 })}</h1> })}
      <div aria-hidden="true" style={{ visibility: 'hidden' }}>
        {lIconButton(Icons.chevronLeft, WHITE70, { size: vw(ScreenTool, 10), label: '' })}
      </div>
    </div>
  );
}

const heading = { margin: 0, fontSize: 'inherit', fontWeight: 'inherit', lineHeight: 1.2 } as const;

/** A flexible gap of the column. */
/** The bottom bar: one pill button, 11 vw high, with 10 vw of space on every side. */
export function bottomButton(label: string, onTap: () => void, colorBg: number, colorText: number): VNode {
  return (
    <div style={{ padding: vw(ScreenTool, 10) }}>
      {lButton(label, vw(ScreenTool, 5) * 2.2, onTap, { colorBg, colorText })}
    </div>
  );
}

export function flexGap(flex = 1): VNode {
  return lExpanded({ flex });
}

/** A row that takes the column's remaining height, for content between the bars. */
export function middle(children: ComponentChildren): VNode {
  return (
    <div
      style={{
        flex: '1 1 0px',
        minHeight: 0,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** The ring (36 px, stroke width 4) while pictures load. */
export function progressIndicator(): VNode {
  return <ProgressRing size={36} stroke={4} color="#2196f3" />;
}
