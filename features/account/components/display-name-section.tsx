import { TextInput } from 'react-native';

import { useSaveDisplayName } from '@/data';
import { TEXT_LIMITS } from '@/domain/text-limits';
import { C } from '@/ui/chrome-palette';
import { alertMessage } from '@/ui/dialogs';

import { PrimaryButton, profileStyles, Section } from './profile-parts';

/** The name field and its save; `onSaved` runs once the stored name is to be shown again. */
export function DisplayNameSection(props: {
  nameText: string;
  onChangeText: (text: string) => void;
  onSaved: () => void;
}) {
  const save = useSaveDisplayName();

  const saveName = () => {
    if (!props.nameText.trim()) return;
    save.mutate(props.nameText, {
      onSuccess: props.onSaved,
      // The typed name stays in the field so it can be saved again.
      onError: (e) => alertMessage('Error', e.message),
    });
  };

  return (
    <Section label="Display Name">
      <TextInput
        style={profileStyles.input}
        value={props.nameText}
        onChangeText={props.onChangeText}
        placeholder="Your name"
        placeholderTextColor={C.muted}
        maxLength={TEXT_LIMITS.displayName}
        returnKeyType="done"
        onSubmitEditing={saveName}
      />
      <PrimaryButton label="Save" busy={save.isPending} onPress={saveName} />
    </Section>
  );
}
