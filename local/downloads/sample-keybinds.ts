// The key-binding profile the local run's download stand-in serves: a small profile of our own.
export const SAMPLE_KEYBINDS_FILE = "Orvanta-StarCitizen_4.0.xml";

export const SAMPLE_KEYBINDS = `<?xml version="1.0" encoding="utf-8"?>
<ActionMaps version="1" optionsVersion="2" rebindVersion="2" profileName="Orvanta">
 <CustomisationUIHeader label="Orvanta" description="Key bindings the Orvanta panels send" image="">
  <devices>
   <keyboard instance="1"/>
  </devices>
 </CustomisationUIHeader>
</ActionMaps>
`;
