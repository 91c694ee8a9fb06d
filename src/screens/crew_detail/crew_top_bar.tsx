import { Button, chatBubble, TopBar as PageTopBar } from '../../widgets';

/** Back, the title "Crew", and the way to the full crew chat. */
export function CrewTopBar({ onBack, onChat }: { onBack: () => void; onChat: () => void }) {
  return (
    <PageTopBar
      title="Crew"
      onBack={onBack}
      actions={<Button variant="icon" tone="plain" icon={chatBubble} label="Crew chat" onClick={onChat} />}
    />
  );
}
