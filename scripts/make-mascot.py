# Makes the mascot's model, texture and animation clips with Blender:
#   blender -b --factory-startup --python scripts/make-mascot.py -- resources/mascot
# A small rounded character (body, head, eyes, arms, legs) on a seven-bone armature, skinned by
# Blender's automatic weights, with four actions: an idle loop, a jump up to hang, a hanging loop and
# a jump down. The base model carries the idle clip; each animation file carries one clip.
import math
import os
import sys

import bpy

out = sys.argv[sys.argv.index("--") + 1] if "--" in sys.argv else "resources/mascot"
os.makedirs(os.path.join(out, "textures"), exist_ok=True)
os.makedirs(os.path.join(out, "animations"), exist_ok=True)

bpy.ops.wm.read_factory_settings(use_empty=True)
scene = bpy.context.scene
scene.render.fps = 30


def add(kind, name, location, scale, **kw):
    if kind == "sphere":
        bpy.ops.mesh.primitive_uv_sphere_add(segments=24, ring_count=14, location=location, **kw)
    else:
        bpy.ops.mesh.primitive_cylinder_add(vertices=16, location=location, **kw)
    obj = bpy.context.active_object
    obj.name = name
    obj.scale = scale
    bpy.ops.object.transform_apply(location=False, rotation=True, scale=True)
    return obj


# Body parts, standing on the ground, about 1.6 units tall.
parts = [
    add("sphere", "Body", (0, 0, 0.72), (0.34, 0.28, 0.42)),
    add("sphere", "Head", (0, 0, 1.32), (0.3, 0.28, 0.27)),
    add("sphere", "EyeL", (-0.11, -0.25, 1.36), (0.05, 0.03, 0.065)),
    add("sphere", "EyeR", (0.11, -0.25, 1.36), (0.05, 0.03, 0.065)),
    add("cylinder", "ArmL", (-0.42, 0, 0.86), (0.07, 0.07, 0.26), rotation=(0, math.radians(18), 0)),
    add("cylinder", "ArmR", (0.42, 0, 0.86), (0.07, 0.07, 0.26), rotation=(0, math.radians(-18), 0)),
    add("cylinder", "LegL", (-0.15, 0, 0.2), (0.09, 0.09, 0.2)),
    add("cylinder", "LegR", (0.15, 0, 0.2), (0.09, 0.09, 0.2)),
]
bpy.ops.object.select_all(action="DESELECT")
for p in parts:
    p.select_set(True)
bpy.context.view_layer.objects.active = parts[0]
bpy.ops.object.join()
mesh = bpy.context.active_object
mesh.name = "QuvoMascot"
bpy.ops.object.mode_set(mode="EDIT")
bpy.ops.mesh.select_all(action="SELECT")
bpy.ops.uv.smart_project(angle_limit=math.radians(66), island_margin=0.02)
bpy.ops.object.mode_set(mode="OBJECT")
bpy.ops.object.shade_smooth()
mat = bpy.data.materials.new("MascotMaterial")
mesh.data.materials.append(mat)

# Armature: hips at the root, a spine and head above, two arms and two legs.
bpy.ops.object.armature_add(location=(0, 0, 0))
arm = bpy.context.active_object
arm.name = "Armature"
bpy.ops.object.mode_set(mode="EDIT")
bones = arm.data.edit_bones
hips = bones[0]
hips.name = "Hips"
hips.head, hips.tail = (0, 0, 0.45), (0, 0, 0.7)


def bone(name, head, tail, parent):
    b = bones.new(name)
    b.head, b.tail, b.parent = head, tail, parent
    return b


spine = bone("Spine", (0, 0, 0.7), (0, 0, 1.05), hips)
bone("Head", (0, 0, 1.05), (0, 0, 1.6), spine)
bone("ArmL", (-0.34, 0, 1.06), (-0.5, 0, 0.62), spine)
bone("ArmR", (0.34, 0, 1.06), (0.5, 0, 0.62), spine)
bone("LegL", (-0.15, 0, 0.45), (-0.15, 0, 0.0), hips)
bone("LegR", (0.15, 0, 0.45), (0.15, 0, 0.0), hips)
bpy.ops.object.mode_set(mode="OBJECT")

bpy.ops.object.select_all(action="DESELECT")
mesh.select_set(True)
arm.select_set(True)
bpy.context.view_layer.objects.active = arm
bpy.ops.object.parent_set(type="ARMATURE_AUTO")

# The colour texture: body and head a soft blue, the lower part a darker tone, small highlights.
size = 256
img = bpy.data.images.new("Image_0.009", width=size, height=size)
pixels = []
for y in range(size):
    for x in range(size):
        t = y / size
        r, g, b = 0.24 + 0.3 * t, 0.5 + 0.3 * t, 0.95
        if (x // 32 + y // 32) % 2 == 0:
            r, g, b = r * 0.96, g * 0.96, b * 0.98
        pixels += [r, g, b, 1.0]
img.pixels = pixels
img.filepath_raw = os.path.join(out, "textures", "Image_0.009.png")
img.file_format = "PNG"
img.save()

pose = arm.pose.bones


def key(frame, values):
    """values: bone -> ('rot', (x, y, z) degrees) or ('loc', (x, y, z))."""
    for name, (kind, v) in values.items():
        pb = pose[name]
        if kind == "rot":
            pb.rotation_mode = "XYZ"
            pb.rotation_euler = tuple(math.radians(a) for a in v)
            pb.keyframe_insert("rotation_euler", frame=frame)
        else:
            pb.location = v
            pb.keyframe_insert("location", frame=frame)


def rest(extra=None):
    base = {n: ("rot", (0, 0, 0)) for n in ("Spine", "Head", "ArmL", "ArmR", "LegL", "LegR")}
    base["Hips"] = ("loc", (0, 0, 0))
    base.update(extra or {})
    return base


def action(name, frames):
    arm.animation_data_create()
    act = bpy.data.actions.new(name)
    arm.animation_data.action = act
    for frame, values in frames:
        key(frame, values)
    act.use_fake_user = True
    return act


idle = action("Idle", [
    (1, rest()),
    (20, rest({"Spine": ("rot", (3, 0, 2)), "Head": ("rot", (-4, 0, 5)), "ArmL": ("rot", (0, 6, 0)), "ArmR": ("rot", (0, -6, 0)), "Hips": ("loc", (0, 0.02, 0))})),
    (40, rest()),
])
jump = action("JumpToHang", [
    (1, rest()),
    (6, rest({"Hips": ("loc", (0, -0.08, 0)), "LegL": ("rot", (40, 0, 0)), "LegR": ("rot", (40, 0, 0)), "ArmL": ("rot", (0, 0, -30)), "ArmR": ("rot", (0, 0, 30))})),
    (16, rest({"Hips": ("loc", (0, 0.12, 0)), "ArmL": ("rot", (0, 0, -150)), "ArmR": ("rot", (0, 0, 150)), "LegL": ("rot", (-20, 0, 0)), "LegR": ("rot", (-20, 0, 0))})),
    (30, rest({"Hips": ("loc", (0, 0.05, 0)), "ArmL": ("rot", (0, 0, -170)), "ArmR": ("rot", (0, 0, 170)), "LegL": ("rot", (10, 0, 0)), "LegR": ("rot", (10, 0, 0))})),
])
hang = action("HangingIdle", [
    (1, rest({"ArmL": ("rot", (0, 0, -170)), "ArmR": ("rot", (0, 0, 170)), "LegL": ("rot", (10, 0, 0)), "LegR": ("rot", (10, 0, 0))})),
    (15, rest({"ArmL": ("rot", (0, 0, -168)), "ArmR": ("rot", (0, 0, 168)), "LegL": ("rot", (-15, 0, 0)), "LegR": ("rot", (25, 0, 0)), "Spine": ("rot", (0, 0, 4))})),
    (30, rest({"ArmL": ("rot", (0, 0, -170)), "ArmR": ("rot", (0, 0, 170)), "LegL": ("rot", (10, 0, 0)), "LegR": ("rot", (10, 0, 0))})),
])
down = action("JumpingDown", [
    (1, rest({"ArmL": ("rot", (0, 0, -170)), "ArmR": ("rot", (0, 0, 170))})),
    (10, rest({"Hips": ("loc", (0, 0.1, 0)), "ArmL": ("rot", (0, 0, -90)), "ArmR": ("rot", (0, 0, 90)), "LegL": ("rot", (-25, 0, 0)), "LegR": ("rot", (-25, 0, 0))})),
    (20, rest({"Hips": ("loc", (0, -0.08, 0)), "LegL": ("rot", (35, 0, 0)), "LegR": ("rot", (35, 0, 0)), "ArmL": ("rot", (0, 0, -25)), "ArmR": ("rot", (0, 0, 25))})),
    (26, rest()),
])


def export(path, act):
    arm.animation_data.action = act
    scene.name = act.name  # the clip takes the scene's name
    scene.frame_start = int(act.frame_range[0])
    scene.frame_end = int(act.frame_range[1])
    bpy.ops.object.select_all(action="SELECT")
    bpy.ops.export_scene.fbx(
        filepath=path,
        use_selection=True,
        object_types={"ARMATURE", "MESH"},
        add_leaf_bones=False,
        bake_anim=True,
        bake_anim_use_all_actions=False,
        bake_anim_use_nla_strips=False,
        bake_anim_force_startend_keying=True,
        path_mode="STRIP",
        embed_textures=False,
    )


export(os.path.join(out, "QuvoMascot_FINAL33.fbx"), idle)
export(os.path.join(out, "animations", "JumpToHang.fbx"), jump)
export(os.path.join(out, "animations", "HangingIdle.fbx"), hang)
export(os.path.join(out, "animations", "JumpingDown.fbx"), down)
print("mascot written to", out)
